// The bundler tries every platform file of one extension before the next extension, so a
// variant whose base file has another extension (alert.ts beside alert.web.tsx) is never used.
import fs from 'node:fs';
import path from 'node:path';

function files(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === '__tests__' ? [] : files(p);
    return [p];
  });
}

test('every platform variant has the same extension as its base file', () => {
  const all = new Set(files(path.join(__dirname, '..')));
  const mismatched: string[] = [];
  for (const f of all) {
    const m = /^(.*)\.(web|native|ios|android)\.(tsx?)$/.exec(f);
    if (!m) continue;
    const other = m[3] === 'ts' ? 'tsx' : 'ts';
    if (all.has(`${m[1]}.${other}`)) mismatched.push(path.relative(process.cwd(), f));
  }
  expect(mismatched).toEqual([]);
});
