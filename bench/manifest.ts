// Phone update checks per second through the manifest route (fastify inject, in-process): every
// phone asking for the same published update, whose signed answer is kept, against a baseline of
// the same requests, each naming another Host, so that every answer differs and is signed anew (as
// every request was before answers were kept). Both read the package and build the answer alike.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../server/src/app';
import { openDb } from '../server/src/db';
import { publishPhoneUpdate } from '../server/src/hotupdate/phoneUpdates';
import { loadSettings } from '../server/src/settings';

const REQUESTS = 600;

function fakeExport(dir: string) {
  fs.mkdirSync(path.join(dir, 'assets'), { recursive: true });
  fs.writeFileSync(path.join(dir, 'index.hbc'), crypto.randomBytes(200_000));
  const assets = Array.from({ length: 40 }, (_, i) => {
    const name = crypto.createHash('md5').update(`asset-${i}`).digest('hex');
    fs.writeFileSync(path.join(dir, 'assets', name), crypto.randomBytes(2000));
    return { path: `assets/${name}`, ext: 'png' };
  });
  fs.writeFileSync(path.join(dir, 'metadata.json'), JSON.stringify({ fileMetadata: { android: { bundle: 'index.hbc', assets } } }));
}

export async function benchManifest(): Promise<{ kept: number; signedEach: number }> {
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-manifest-'));
  const settings = {
    ...loadSettings({ VELMORA_KEY_DIR: tmp } as unknown as NodeJS.ProcessEnv),
    dbPath: ':memory:',
    packagesDir: path.join(tmp, 'packages'),
    codeSigningDir: path.join(tmp, 'code-signing'),
    imageDir: path.join(tmp, 'images'),
    webDir: path.join(tmp, 'no-web'),
  };
  const db = await openDb(':memory:', settings);
  const app = await buildApp({ db, settings, serveWeb: false });
  await app.ready();
  try {
    fakeExport(path.join(tmp, 'export'));
    await publishPhoneUpdate(db, settings.packagesDir, { label: 'B1', platform: 'android', runtimeVersion: '1.0.0', exportDir: path.join(tmp, 'export') });
    const ask = (host: string) =>
      app.inject({
        method: 'GET',
        url: '/hot/updates/manifest',
        headers: { host, accept: 'multipart/mixed', 'expo-platform': 'android', 'expo-protocol-version': '1', 'expo-runtime-version': '1.0.0' },
      });
    const rate = async (hostOf: (i: number) => string) => {
      await ask(hostOf(-1));
      const start = process.hrtime.bigint();
      for (let i = 0; i < REQUESTS; i++) {
        const res = await ask(hostOf(i));
        if (res.statusCode !== 200) throw new Error(`manifest answered ${res.statusCode}`);
      }
      return REQUESTS / (Number(process.hrtime.bigint() - start) / 1e9);
    };
    const signedEach = await rate((i) => `10.0.${(i + 2) >> 8}.${(i + 2) & 255}:8080`);
    const kept = await rate(() => '192.168.1.20:8080');
    return { kept, signedEach };
  } finally {
    await app.close();
    await db.close();
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}
