// Settings of the reference server, read from the environment with documented defaults.
import path from 'node:path';

export interface Settings {
  port: number;
  host: string;
  dbPath: string;
  signingKey: string;
  demoPassword: string;
  sessionIdleMs: number;
  webDir: string;
  imageDir: string;
  /** Published web packages of the hot-update service, one directory per label. */
  packagesDir: string;
  /** Key and certificate that sign phone update manifests (made on first start, owner-only). */
  codeSigningDir: string;
  uploadMaxBytes: number;
  slotTtlMs: number;
  /** Key a publisher presents to POST /push/publish. */
  pushKey: string;
}

const root = path.resolve(__dirname, '..', '..');

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.join(root, '.data');
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '0.0.0.0',
    dbPath: env.VELMORA_DB ?? path.join(dataDir, 'velmora.db'),
    signingKey: env.VELMORA_SIGNING_KEY ?? 'velmora-local-signing-key',
    demoPassword: env.VELMORA_DEMO_PASSWORD ?? 'velmora123',
    sessionIdleMs: Number(env.VELMORA_SESSION_IDLE_MINUTES ?? 120) * 60_000,
    webDir: env.VELMORA_WEB_DIR ?? path.join(root, 'dist'),
    imageDir: env.VELMORA_IMAGE_DIR ?? path.join(dataDir, 'images'),
    packagesDir: env.VELMORA_PACKAGES_DIR ?? path.join(dataDir, 'packages'),
    codeSigningDir: env.VELMORA_CODE_SIGNING_DIR ?? path.join(dataDir, 'code-signing'),
    uploadMaxBytes: 10 * 1024 * 1024,
    slotTtlMs: 5 * 60_000,
    pushKey: env.VELMORA_PUSH_KEY ?? 'velmora-local-push-key',
  };
}
