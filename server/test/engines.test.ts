// Every installed package runs on the oldest Node the project names, so an install on it warns
// about no engine.
import fs from 'node:fs';
import path from 'node:path';
import semver from 'semver';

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
