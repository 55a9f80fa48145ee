// Every installed package runs on the oldest Node the project names, so an install on it warns
// about no engine.
import fs from 'node:fs';
import path from 'node:path';

// npm's own version reader, present through the toolchain; its types are not installed.
const semver: {
  minVersion(range: string): { version: string } | null;
  satisfies(version: string, range: string): boolean;
  major(version: string): number;
} = require('semver');

const root = path.resolve(__dirname, '..', '..');
const read = (file: string) => JSON.parse(fs.readFileSync(path.join(root, file), 'utf8'));

test('the locked dependencies accept the oldest Node that package.json names', () => {
  const wanted = read('package.json').engines?.node;
  expect(typeof wanted).toBe('string');
  const oldest = semver.minVersion(wanted)!.version;
  expect(semver.major(oldest)).toBe(20);
  const refusing = Object.entries(read('package-lock.json').packages as Record<string, any>)
    .filter(([, p]) => typeof p.engines?.node === 'string' && !semver.satisfies(oldest, p.engines.node))
    .map(([name, p]) => `${name} ${p.engines.node}`);
  expect(refusing).toEqual([]);
});
