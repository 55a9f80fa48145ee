// Property: whatever order answers, failures, time-outs and late answers come in, every call
// settles exactly once and nothing stays pending. (Platform-independent; run on one platform.)
import * as fc from 'fast-check';
import { onToast } from '../../platform/toast';
import { get, post } from '../request';

// The request time-out, stated here rather than read from the request layer.
const TIMEOUT_MS = 20_000;

jest.mock('../../platform/toast', () => {
  // The set lives inside the factory because jest lifts `jest.mock` above the imports, where
  // variables of the test file are not ready yet.
  const listeners = new Set<any>();
  const show = (kind: any) => (m: any) => {
    listeners.forEach((l: any) => l(kind, m));
    return 1;
  };
  return {
    Toast: {
      fail: show('fail'),
      success: show('success'),
      info: show('info'),
      loading: show('loading'),
      remove: () => undefined,
    },
    onToast: (l: any) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
  };
});

/**
 * `at` counts fake milliseconds from the fetch. A 'never' fate leaves the fetch promise pending,
 * so only the time-out can settle that call.
 */
type Fate =
  { kind: 'answer'; at: number; body: string } | { kind: 'error'; at: number } | { kind: 'never' };

const NOT_JSON = ['<html>500</html>', '{"code":1'];
const bodies = [
  '{"code":1,"data":[]}',
  '{"code":0,"message":"refused"}',
  ' {"code":"-2"} ',
  '{}',
  ...NOT_JSON,
];

/**
 * Times run from 0 to 40 000 ms, twice the time-out, so answers and errors fall on both sides of
 * it.
 */
const fateArb: fc.Arbitrary<Fate> = fc.oneof(
  fc.record({
    kind: fc.constant('answer' as const),
    at: fc.integer({ min: 0, max: 2 * TIMEOUT_MS }),
    body: fc.constantFrom(...bodies),
  }),
  fc.record({
    kind: fc.constant('error' as const),
    at: fc.integer({ min: 0, max: 2 * TIMEOUT_MS }),
  }),
  fc.constant({ kind: 'never' as const }),
);

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

test('each call settles exactly once, in 10 000 random schedules', async () => {
  let networkToasts = 0;
  const stop = onToast((_k, m) => {
    if (m === '请检查您的网络') networkToasts++;
  });
  const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  await fc.assert(
    fc.asyncProperty(fc.array(fateArb, { minLength: 1, maxLength: 4 }), async (fates) => {
      // The toast listener outlives the single run, so the count starts again for each schedule.
      networkToasts = 0;
      let i = 0;
      // Fates are handed out in the order the fetches arrive, which has to be the order of the
      // calls below for fate n to belong to call n.
      (global as any).fetch = jest.fn(() => {
        const fate = fates[i++];
        return new Promise((resolve, reject) => {
          if (fate.kind === 'answer')
            setTimeout(() => resolve({ text: async () => fate.body }), fate.at);
          else if (fate.kind === 'error')
            setTimeout(() => reject(new TypeError('Network request failed')), fate.at);
        });
      });
      const settled = fates.map(() => 0);
      fates.forEach((_f, n) => {
        const call = n % 2 ? post('/app/x', { n }) : get('/app/x', { n });
        call.then(
          () => settled[n]++,
          () => settled[n]++,
        );
      });
      // 60 000 ms lies beyond both the time-out and the latest possible answer at 40 000 ms. The
      // async form also lets promise callbacks run between timers, which reading a body needs.
      await jest.advanceTimersByTimeAsync(3 * TIMEOUT_MS);
      expect(settled).toEqual(fates.map(() => 1));
      // One network toast per call that timed out, failed or got no JSON; a late answer adds none.
      const expected = fates.filter(
        (f) => f.kind !== 'answer' || f.at >= TIMEOUT_MS || NOT_JSON.includes(f.body),
      ).length;
      // Example: an answer '{}' at 5, an error at 100 and an answer at 25 000 give two toasts. An
      // answer at exactly 20 000 ms counts as timed out.
      expect(networkToasts).toBe(expected);
      expect(jest.getTimerCount()).toBe(0);
    }),
    { numRuns: 10_000 },
  );
  log.mockRestore();
  stop();
}, 240_000);
