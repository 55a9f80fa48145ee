// Settings of the reference server, read from the environment with documented defaults.
import path from 'node:path';
import { newKey, readKey } from './keys';

export interface Settings {
  port: number;
  host: string;
  /** Where the server keeps the keys it made for itself. */
  keyDir: string;
  dbPath: string;
  /** postgres://… runs on PostgreSQL; empty: the SQLite file dbPath. */
  databaseUrl: string;
  /** Server processes behind the one port (PostgreSQL only above 1). */
  processes: number;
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
  /** Sign-in keys (address and name) whose failures are still counted; locked ones are kept apart. */
  throttleKeysMax: number;
  /** Error-monitor reports one address may send a minute, and how many reports are kept. */
  monitorReportsPerMinute: number;
  monitorRowsMax: number;
  /** Whole request (headers and body) must arrive within this; headers alone within headersTimeoutMs. */
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  /** A connection silent this long is closed (push streams keep their own heartbeat instead). */
  connectionTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** 0: no limit. Past a limit Node answers 503 to a client that keeps sending on the connection. */
  maxRequestsPerSocket: number;
  /** Open connections beyond this are closed as they arrive. */
  maxConnections: number;
  /** How often the time-outs above are checked. */
  timeoutCheckMs: number;
}

const root = path.resolve(__dirname, '..', '..');

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.join(root, '.data');
  const keyDir = env.VELMORA_KEY_DIR ?? dataDir;
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    keyDir,
    dbPath: env.VELMORA_DB ?? path.join(dataDir, 'velmora.db'),
    databaseUrl: env.VELMORA_DATABASE_URL ?? '',
    processes: Number(env.VELMORA_PROCESSES ?? 1),
    // Until the server has made its keys, a key of this process alone: it opens nothing.
    signingKey: readKey(env, keyDir, 'signingKey') ?? newKey(),
    demoPassword: env.VELMORA_DEMO_PASSWORD ?? 'velmora123',
    sessionIdleMs: Number(env.VELMORA_SESSION_IDLE_MINUTES ?? 120) * 60_000,
    webDir: env.VELMORA_WEB_DIR ?? path.join(root, 'dist'),
    imageDir: env.VELMORA_IMAGE_DIR ?? path.join(dataDir, 'images'),
    packagesDir: env.VELMORA_PACKAGES_DIR ?? path.join(dataDir, 'packages'),
    codeSigningDir: env.VELMORA_CODE_SIGNING_DIR ?? path.join(dataDir, 'code-signing'),
    uploadMaxBytes: 10 * 1024 * 1024,
    slotTtlMs: 5 * 60_000,
    pushKey: readKey(env, keyDir, 'pushKey') ?? newKey(),
    throttleKeysMax: 10_000,
    monitorReportsPerMinute: 30,
    monitorRowsMax: 10_000,
    requestTimeoutMs: 60_000,
    headersTimeoutMs: 15_000,
    connectionTimeoutMs: 60_000,
    keepAliveTimeoutMs: 10_000,
    maxRequestsPerSocket: 0,
    maxConnections: 1024,
    timeoutCheckMs: 1000,
  };
}
