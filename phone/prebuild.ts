// The native hosts `expo prebuild` generates from our configuration, made in a temporary copy of
// the project, and the evaluated configuration they were made from.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { ROOT } from './phoneBundle';

/** The template every prebuild of this Expo version uses; it ships inside the expo package. */
export const TEMPLATE = path.join(ROOT, 'node_modules', 'expo', 'template.tgz');

const SKIP = new Set(['node_modules', '.git', '.expo', '.data', '.pg', 'dist', 'test-results', 'android', 'ios', 'out']);

export interface Prebuilt {
  dir: string;
  /** The configuration as prebuild evaluated it (app.json through app.config.js). */
  config: any;
  read: (rel: string) => string;
  remove: () => void;
}

/**
 * This process's environment as a shell outside Jest has it: Jest sets NODE_ENV=test and its
 * worker variables, under which the app config leaves the update channel out.
 */
export function shellEnv(env: NodeJS.ProcessEnv = process.env): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(env)) {
    if (v === undefined || k === 'NODE_ENV' || k === 'BABEL_ENV' || /^JEST_/.test(k)) continue;
    out[k] = v;
  }
  return out;
}

function run(args: string[], cwd: string, env: Record<string, string>): string {
  // NODE_ENV is left out on purpose, as a shell has it.
  const childEnv = { ...shellEnv(), EXPO_OFFLINE: '1', CI: '1', ...env } as unknown as NodeJS.ProcessEnv;
  const r = spawnSync('npx', args, { cwd, env: childEnv, encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`npx ${args.join(' ')} failed (${r.status}):\n${(r.stderr || r.stdout || '').slice(-4000)}`);
  return r.stdout;
}

export function prebuild(env: Record<string, string> = {}, projectDir = ROOT): Prebuilt {
  if (!fs.existsSync(TEMPLATE)) {
    throw new Error(
      `The prebuild template ${path.relative(ROOT, TEMPLATE)} is missing (npm ci installs it with expo); ` +
        'without it prebuild would have to download one, which this check does not do.',
    );
  }
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-prebuild-'));
  fs.cpSync(projectDir, dir, {
    recursive: true,
    filter: (src) => !SKIP.has(path.basename(src)) && !path.basename(src).startsWith('dist-'),
  });
  fs.symlinkSync(path.join(projectDir, 'node_modules'), path.join(dir, 'node_modules'));
  run(['expo', 'prebuild', '--no-install', '--clean', '--template', TEMPLATE], dir, env);
  const config = JSON.parse(run(['expo', 'config', '--json', '--type', 'prebuild'], dir, env));
  return {
    dir,
    config,
    read: (rel) => fs.readFileSync(path.join(dir, rel), 'utf8'),
    remove: () => fs.rmSync(dir, { recursive: true, force: true }),
  };
}

/** Files under `dir` whose name matches. */
export function findFiles(dir: string, name: RegExp): string[] {
  const out: string[] = [];
  for (const e of fs.readdirSync(dir, { withFileTypes: true, recursive: true } as any) as any[]) {
    if (e.isFile() && name.test(e.name)) out.push(path.join(e.parentPath ?? e.path, e.name));
  }
  return out;
}

/** The component name the Android host starts (MainActivity.getMainComponentName). */
export function androidComponentName(dir: string): string | undefined {
  const [activity] = findFiles(path.join(dir, 'android', 'app', 'src', 'main'), /^MainActivity\.(kt|java)$/);
  const text = activity ? fs.readFileSync(activity, 'utf8') : '';
  return /getMainComponentName\(\)[^{=]*(?:=|\{\s*return)\s*"([^"]+)"/.exec(text)?.[1];
}

/** The component name the iOS host starts (AppDelegate's withModuleName). */
export function iosComponentName(dir: string): string | undefined {
  const [delegate] = findFiles(path.join(dir, 'ios'), /^AppDelegate\.(swift|mm|m)$/);
  const text = delegate ? fs.readFileSync(delegate, 'utf8') : '';
  return /withModuleName:\s*@?"([^"]+)"/.exec(text)?.[1];
}

/** The entry file the native builds bundle, as their build scripts resolve it. */
export function appEntry(dir: string, platform: 'ios' | 'android'): string {
  const r = spawnSync('node', ['-e', "require('expo/scripts/resolveAppEntry')", dir, platform, 'absolute'], {
    cwd: dir,
    encoding: 'utf8',
  });
  return path.relative(fs.realpathSync(dir), fs.realpathSync(r.stdout.trim().split('\n').pop()!));
}
