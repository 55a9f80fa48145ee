// The request layer's debug log: secrets masked at any depth, and in a release build nothing
// printed and no text built.
import { MASK, maskQuery, maskSecrets } from '../log';

describe('masking', () => {
  test('secret entries are masked at any depth, other values kept, cycles cut', () => {
    // The walk enters this object through `nested`, masks `token`, then meets the same object
    // again under `self` and puts '[cycle]' there instead of recursing without end.
    const cyclic: Record<string, unknown> = { token: 't' };
    cyclic.self = cyclic;
    expect(maskSecrets({ a: 1, password: 'p', list: [{ PHPSESSID: 's', b: 'x' }], nested: cyclic })).toEqual({
      a: 1,
      password: MASK,
      list: [{ PHPSESSID: MASK, b: 'x' }],
      nested: { token: MASK, self: '[cycle]' },
    });
  });

  test.each([
    ['a=1&PHPSESSID=abc', 'a=1&PHPSESSID=***'],
    ['/x?token=t&b=2', '/x?token=***&b=2'],
    ['/x?b=2', '/x?b=2'],
  ])('%s', (address, masked) => expect(maskQuery(address)).toBe(masked));
});

describe.each([
  ['a development build', true, 1],
  ['a release build', false, 0],
])('in %s', (_name, dev, printed) => {
  const g = globalThis as { __DEV__?: boolean };
  const was = g.__DEV__;
  let log: jest.SpyInstance;
  beforeEach(() => {
    g.__DEV__ = dev;
    log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  });
  afterEach(() => {
    g.__DEV__ = was;
    log.mockRestore();
  });

  test.each(['request', 'answer'] as const)('a %s text given as a function is built only when printed', (kind) => {
    let netLog!: typeof import('../log').netLog;
    // `loggingOn` is worked out once, when the module is evaluated, so a fresh copy has to be
    // loaded after `beforeEach` has set `__DEV__`. The functions imported at the top come from a
    // copy that never sees this flag.
    jest.isolateModules(() => {
      netLog = require('../log').netLog;
    });
    const text = jest.fn(() => 'built');
    netLog[kind](text);
    netLog[kind]('plain');
    expect(text).toHaveBeenCalledTimes(printed);
    // Two calls are made per case, so a development build prints 1 * 2 = 2 lines and a release
    // build 0 * 2 = 0.
    expect(log).toHaveBeenCalledTimes(printed * 2);
    if (printed) expect(String(log.mock.calls[0][0])).toContain('built');
  });
});
