// The web build as the browser gets it: precompressed, hashed files kept, the page asked again.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { buildTestApp, type TestApp } from './helpers/app';
import { cacheControlFor } from '../src/webFiles';

let t: TestApp;
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-web-'));
const script = '_expo/static/js/web/index-3df917c3b16284c956deacd1fbb5e2ab.js';
const body = 'console.log("velmora");\n'.repeat(100);

// One app and one directory serve all the tests, so they must only read. The script lies beside
// its .br and .gz forms, while .stamp and the .map hold text that must never appear in an answer.
beforeAll(async () => {
  fs.mkdirSync(path.join(dir, path.dirname(script)), { recursive: true });
  fs.writeFileSync(path.join(dir, script), body);
  fs.writeFileSync(path.join(dir, `${script}.br`), zlib.brotliCompressSync(body));
  fs.writeFileSync(path.join(dir, `${script}.gz`), zlib.gzipSync(body));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!DOCTYPE html><html lang="zh-CN"></html>');
  fs.writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
  fs.writeFileSync(path.join(dir, '.stamp'), '2026-12-23');
  fs.writeFileSync(path.join(dir, `${script}.map`), '{"sources":["app/secret.ts"]}');
  t = await buildTestApp({ settings: { webDir: dir }, username: false, serveWeb: true });
});
afterAll(() => t.close());

test.each([
  ['br, gzip', 'br', zlib.brotliDecompressSync],
  ['gzip', 'gzip', zlib.gunzipSync],
])('a script asked with %s comes precompressed and kept for a year', async (accept, encoding, decode) => {
  const res = await t.app.inject({ url: `/${script}`, headers: { 'accept-encoding': accept } });
  expect(res.statusCode).toBe(200);
  expect(res.headers['content-encoding']).toBe(encoding);
  expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  // Inject leaves the payload encoded, so decoding it to the original text proves that the bytes
  // match the encoding named in the header. For "br, gzip" both files would do, and br must win.
  expect(decode(res.rawPayload).toString()).toBe(body);
});

test('a client that takes no encoding gets the plain file', async () => {
  const res = await t.app.inject({ url: `/${script}`, headers: { 'accept-encoding': 'identity' } });
  expect(res.headers['content-encoding']).toBeUndefined();
  expect(res.body).toBe(body);
});

// These names stay the same from build to build, so a kept copy could be stale. With no-cache a
// browser may store the file but must check with the server before using it.
test.each(['/', '/index.html', '/sw.js'])('%s is asked again at every start', async (url) => {
  const res = await t.app.inject({ url });
  expect(res.statusCode).toBe(200);
  expect(res.headers['cache-control']).toBe('no-cache');
});

test('dotfiles of the build are not served', async () => {
  const res = await t.app.inject({ url: '/.stamp' });
  expect(res.statusCode).toBe(404);
  // The body is checked as well as the status, so an error answer that carries the file's text
  // fails too.
  expect(res.body).not.toContain('2026-12-23');
});

// A hash may follow a dash or a dot. icon-192.png has a dash and digits yet must not count as
// hashed, or a changed icon would stay in caches for a year.
test.each([
  ['index-3df917c3b16284c956deacd1fbb5e2ab.js', true],
  ['back.6e2ef0c45e0ab545cbbf6753bdda794c.png', true],
  ['index.html', false],
  ['manifest.webmanifest', false],
  ['icon-192.png', false],
])('%s is hashed: %s', (file, hashed) => {
  expect(cacheControlFor(file).includes('immutable')).toBe(hashed);
});

// The second address adds a query, which must not get the map past the refusal.
test.each([`/${script}.map`, `/${script}.map?x=1`])('a source map (%s) is not served', async (url) => {
  const res = await t.app.inject({ url });
  expect(res.statusCode).toBe(404);
  expect(res.body).not.toContain('secret');
});

// Plain answers need the header too: without it a shared cache could store one form and hand it to
// a client that asked for another.
test.each(['br', 'gzip', 'identity'])('a precompressed file asked with %s says it varies by encoding', async (accept) => {
  const res = await t.app.inject({ url: `/${script}`, headers: { 'accept-encoding': accept } });
  expect(res.headers.vary).toMatch(/Accept-Encoding/i);
});

// A page, a script, an unknown path and an API route are covered. The status is not checked, so
// the headers must be there whatever the outcome.
test.each(['/', `/${script}`, '/nosuch', '/health'])('%s is sent with nosniff, no framing and no referrer', async (url) => {
  const res = await t.app.inject({ url });
  expect(res.headers).toMatchObject({
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
  });
  // Only this directive is required; the policy may hold others.
  expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'");
});
