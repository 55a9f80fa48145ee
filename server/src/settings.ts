// Settings of the reference server, read from the environment with documented defaults.
import os from 'node:os';
import path from 'node:path';
import { newKey, PUBLISHED_DEMO_PASSWORD, readKey } from './keys';
import { parsePublicUrl } from './publicUrl';
import { parseTrustedProxies } from './trustProxy';

export interface Settings {
  port: number;
  host: string;
  /** The origin clients reach this server at (VELMORA_PUBLIC_URL); null: the request's own. */
  publicUrl: string | null;
  /** Proxies whose X-Forwarded-For names the client (VELMORA_TRUST_PROXY); empty: none. */
  trustedProxies: string[];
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
  /** Open connections of one address beyond this are closed as they arrive, so others still get in. */
  maxConnectionsPerAddress: number;
  /** Body of a request whose route names no larger one (a form of short fields). */
  formBodyMaxBytes: number;
  /** Push sockets one session may have bound; a newer bind closes the oldest. */
  pushSocketsPerSession: number;
  /** Picture bytes one agent may upload in a day (server time), and the free disk kept under the pictures. */
  uploadBytesPerAgentDay: number;
  uploadDiskFloorBytes: number;
  /** A recognition not answered this long after it arrived is answered "识别失败，请重试". */
  recognitionTimeoutMs: number;
  /** Failed sign-ins one address may make in the throttle's window, whatever names it tries. */
  signInFailuresPerAddress: number;
  /** How often the time-outs above are checked. */
  timeoutCheckMs: number;
  /** Threads reading work-list pages from a SQLite file (0: on the event loop). */
  readThreads: number;
}

/**
 * A few threads by default, leaving most cores to the recognition and hashing pools (cores − 1
 * among them all); VELMORA_READ_THREADS=0 reads on the event loop.
 */
export function readThreadsOf(env: NodeJS.ProcessEnv, cores = os.availableParallelism()): number {
  const given = env.VELMORA_READ_THREADS;
  if (given !== undefined && /^\d+$/.test(given.trim())) return Math.min(Number(given), 32);
  return Math.max(1, Math.min(4, Math.floor((cores - 1) / 3)));
}

const root = path.resolve(__dirname, '..', '..');

export function loadSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  const dataDir = path.join(root, '.data');
  const keyDir = env.VELMORA_KEY_DIR ?? dataDir;
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    publicUrl: parsePublicUrl(env.VELMORA_PUBLIC_URL),
    trustedProxies: parseTrustedProxies(env.VELMORA_TRUST_PROXY),
    keyDir,
    dbPath: env.VELMORA_DB ?? path.join(dataDir, 'velmora.db'),
    databaseUrl: env.VELMORA_DATABASE_URL ?? '',
    processes: Number(env.VELMORA_PROCESSES ?? 1),
    // Until the server has made its keys, a key of this process alone: it opens nothing.
    signingKey: readKey(env, keyDir, 'signingKey') ?? newKey(),
    demoPassword: env.VELMORA_DEMO_PASSWORD || PUBLISHED_DEMO_PASSWORD,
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
    maxConnectionsPerAddress: Number(env.VELMORA_CONNECTIONS_PER_ADDRESS ?? 64),
    formBodyMaxBytes: 16 * 1024,
    pushSocketsPerSession: 3,
    uploadBytesPerAgentDay: Number(env.VELMORA_UPLOAD_MB_PER_DAY ?? 500) * 1024 * 1024,
    uploadDiskFloorBytes: Number(env.VELMORA_DISK_FLOOR_MB ?? 1024) * 1024 * 1024,
    signInFailuresPerAddress: 30,
    // Below the app's 20 s request time-out and the server's 60 s one, so the answer arrives.
    recognitionTimeoutMs: 15_000,
    timeoutCheckMs: 1000,
    readThreads: readThreadsOf(env),
  };
}
