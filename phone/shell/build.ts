// Bundles the phone shell (phone/shell/index.ts) for Chromium: the app as the phones run it, with
// React Navigation's stack and the phones' screen loaders, plus a page that loads it.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from '../phoneBundle';

// viewport-fit=cover lets the page reach under the emulated notch, as a phone's root view does,
// so the safe-area insets the browser is given reach the shell.
const PAGE = `<!DOCTYPE html>
<html lang="zh-CN">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<title>Velmora phone shell</title>
<style>html, body, #root { height: 100%; margin: 0; } body { overflow: hidden; } #root { display: flex; }</style>
</head>
<body><div id="root"></div><script src="/index.js"></script></body>
</html>
`;

/** `serverUrl` is built in as the server's address, as a phone release build has one. */
export function buildPhoneShell(outDir: string, serverUrl: string): string {
  fs.rmSync(outDir, { recursive: true, force: true });
  fs.mkdirSync(outDir, { recursive: true });
  const args = [
    'expo', 'export:embed', '--platform', 'web', '--dev', 'false',
    '--entry-file', path.join('phone', 'shell', 'index.ts'),
    '--bundle-output', path.join(outDir, 'index.js'),
    '--assets-dest', outDir,
  ];
  const r = spawnSync('npx', args, {
    cwd: ROOT,
    encoding: 'utf8',
    env: {
      ...process.env,
      EXPO_OFFLINE: '1',
      CI: '1',
      VELMORA_PHONE_SHELL: '1',
      EXPO_PUBLIC_SERVER_URL: serverUrl,
      TMPDIR: fs.mkdtempSync(`${outDir}-tmp`),
    },
  });
  if (r.status !== 0) throw new Error(`bundling the phone shell failed (${r.status}):\n${(r.stderr || r.stdout).slice(-4000)}`);
  fs.writeFileSync(path.join(outDir, 'index.html'), PAGE);
  return outDir;
}
