/*
 * Checks that emit runs its listeners synchronously and in order, and that subscriptions can be
 * removed at any point, even during an emit. The tests share one AppEvents object, so each removes
 * its subscriptions before it ends; a leftover one would hear later emits.
 */
import { AppEvents } from '../events';

describe('app event channel', () => {
  test('emit calls every current listener in subscription order, before it returns', () => {
    const calls: string[] = [];
    const a = AppEvents.subscribe('refresh', () => calls.push('a'));
    const b = AppEvents.subscribe('refresh', (p) => calls.push(`b:${p?.n}`));
    AppEvents.emit('refresh', { n: 1 });
    calls.push('after emit');
    expect(calls).toEqual(['a', 'b:1', 'after emit']);
    a.remove();
    b.remove();
  });

  test('a removed subscription gets nothing; an event nobody hears is dropped', () => {
    const fn = jest.fn();
    const sub = AppEvents.subscribe('search', fn);
    sub.remove();
    expect(() => AppEvents.emit('search', { key: 'x', id: 'vin' })).not.toThrow();
    expect(fn).not.toHaveBeenCalled();
  });

  test('a listener removing itself during emit does not skip the next one', () => {
    const calls: string[] = [];
    const first = AppEvents.subscribe('modalClose', () => {
      calls.push('first');
      // If emit walked the live list, this removal would move the second listener into the freed
      // place and the walk would pass over it. The second must be called in both emits, the first
      // only once.
      first.remove();
    });
    const second = AppEvents.subscribe('modalClose', () => calls.push('second'));
    AppEvents.emit('modalClose');
    AppEvents.emit('modalClose');
    expect(calls).toEqual(['first', 'second', 'second']);
    second.remove();
  });
});
