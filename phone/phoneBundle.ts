// Phone bundles as a release build makes them: `expo export` for iOS or Android (Hermes bytecode)
// with source maps, and what the maps say went in.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..');
export type PhonePlatform = 'ios' | 'android';

export interface PhoneBundle {
  platform: PhonePlatform;
  /** The Hermes bytecode file. */
  file: string;
  bytes: number;
  /** Module paths from the source map, relative to the project ("node_modules/…", "app/…"). */
  sources: string[];
}

/** Exports one platform's bundle of the project in `projectDir` into `outDir`. */
export async function exportPhoneBundle(
  platform: PhonePlatform,
  outDir: string,
  projectDir = ROOT,
  env: Record<string, string> = {},
): Promise<PhoneBundle> {
  fs.rmSync(outDir, { recursive: true, force: true });
  // A fresh bundler cache each time: a kept one served a bundle built with another run's server
  // address, which the export inlines.
  const tmp = `${outDir}-tmp`;
  fs.rmSync(tmp, { recursive: true, force: true });
  fs.mkdirSync(tmp, { recursive: true });
  const args = ['expo', 'export', '--platform', platform, '--source-maps', '--output-dir', outDir];
  const stderr: string[] = [];
  const code = await new Promise<number | null>((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: projectDir,
      stdio: ['ignore', 'ignore', 'pipe'],
      // Each export its own bundler cache folder, so two platforms can be exported at once.
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1', TMPDIR: tmp, ...env },
    });
    child.stderr.on('data', (d) => stderr.push(String(d)));
    child.on('error', reject);
    child.on('exit', resolve);
  });
  if (code !== 0) throw new Error(`expo export --platform ${platform} failed (${code}):\n${stderr.join('').slice(-4000)}`);
  const dir = path.join(outDir, '_expo', 'static', 'js', platform);
  const hbc = fs.readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (hbc.length !== 1) throw new Error(`expected one Hermes bundle in ${dir}, found ${hbc.join(', ') || 'none'}`);
  const file = path.join(dir, hbc[0]);
  const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8')) as { sources: string[] };
  return {
    platform,
    file,
    bytes: fs.statSync(file).size,
    sources: map.sources.map((s) => s.replace(/^\/+/, '')),
  };
}

/** npm package a bare import names: "@scope/name/deep" → "@scope/name", "name/deep" → "name". */
export function packageOf(specifier: string): string {
  const parts = specifier.split('/');
  return specifier.startsWith('@') ? parts.slice(0, 2).join('/') : parts[0];
}

/** The npm packages the reference server's code imports. */
export function serverPackages(dir = path.join(ROOT, 'server')): string[] {
  const found = new Set<string>();
  const walk = (d: string) => {
    for (const e of fs.readdirSync(d, { withFileTypes: true })) {
      const p = path.join(d, e.name);
      if (e.isDirectory()) {
        if (e.name !== 'node_modules' && e.name !== 'test') walk(p);
      } else if (/\.[cm]?[jt]s$/.test(e.name)) {
        const text = fs.readFileSync(p, 'utf8');
        for (const m of text.matchAll(/(?:from\s+|require\(\s*|import\(\s*)['"]([^'"./][^'"]*)['"]/g)) {
          if (!m[1].startsWith('node:')) found.add(packageOf(m[1]));
        }
      }
    }
  };
  walk(dir);
  return [...found].sort();
}

/** Modules a phone bundle must not hold, each with the reason. */
export function forbiddenModules(sources: string[], serverPkgs: string[]): string[] {
  const webOnly = ['react-dom', 'react-native-web'];
  const out: string[] = [];
  for (const s of sources) {
    const at = s.lastIndexOf('node_modules/');
    const pkg = at >= 0 ? packageOf(s.slice(at + 'node_modules/'.length)) : null;
    if (pkg && webOnly.includes(pkg)) out.push(`${s} (web only)`);
    else if (pkg && serverPkgs.includes(pkg)) out.push(`${s} (the server's package ${pkg})`);
    else if (!pkg && s.startsWith('server/')) out.push(`${s} (the server's code)`);
    else if (!pkg && /\.web\.[cm]?[jt]sx?$/.test(s)) out.push(`${s} (our web-only file)`);
  }
  return out;
}
