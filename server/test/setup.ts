// Each server test file seeds a database of its own (on both engines, one run after the other):
// on a loaded machine that outlasts jest's 5 s default for a test or hook.
jest.setTimeout(30_000);
