// Phone updates of the hot-update service. Each is a package like the web's: a row of
// hot_packages (its label, install settings, platform and the runtime version it runs on) and a
// directory under the package directory holding the files of an `expo export` for one platform
// and update.json, which lists them. A roll-back to the embedded bundle is a package without files.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { Sql as Db } from '../db/sql';
import { DEFAULT_UPDATE_DIALOG, LABEL_PATTERN } from '../routes/hotupdate';
import { assetHash, PLATFORMS, type PhonePlatform } from './protocol';

/** The hot-update service's app id of each phone platform. */
export const APP_IDS: Record<PhonePlatform, number> = { ios: 4, android: 6 };
/** Phones ask in the production environment. */
export const PHONE_ENV = 1;
export const UPDATE_FILE = 'update.json';
const ROLLBACK_PREFIX = 'embedded-';
/** Runtime versions that can be published: they also name roll-back packages. */
export const PUBLISH_RUNTIME_PATTERN = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;

const CONTENT_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  bmp: 'image/bmp',
  svg: 'image/svg+xml',
  ttf: 'font/ttf',
  otf: 'font/otf',
  woff: 'font/woff',
  woff2: 'font/woff2',
  json: 'application/json',
  mp3: 'audio/mpeg',
  mp4: 'video/mp4',
};
export const LAUNCH_CONTENT_TYPE = 'application/javascript';
/** Kinds of asset also kept gzipped ("<path>.gz"), for clients that accept it. */
export const COMPRESSIBLE = new Set([LAUNCH_CONTENT_TYPE, 'application/json', 'image/svg+xml', 'font/ttf', 'font/otf']);
export const GZIP_SUFFIX = '.gz';

export interface StoredAsset {
  /** Path inside the package directory (as in the export). */
  path: string;
  key: string;
  hash: string;
  contentType: string;
  /** Absent on the launch asset only. */
  fileExtension?: string;
}

export type StoredUpdate =
  | {
      kind: 'update';
      id: string;
      createdAt: string;
      platform: PhonePlatform;
      runtimeVersion: string;
      launchAsset: StoredAsset;
      assets: StoredAsset[];
      extra: Record<string, unknown>;
    }
  | { kind: 'rollBackToEmbedded'; createdAt: string; platform: PhonePlatform; runtimeVersion: string };

export interface PhonePackage {
  label: string;
  update: StoredUpdate;
}

/** The label of the roll-back package of a platform and runtime; the phones name it the same way. */
export function rollbackLabel(platform: PhonePlatform, runtimeVersion: string): string {
  return `${ROLLBACK_PREFIX}${platform}-${runtimeVersion}`;
}

/** The newest phone package of a platform and runtime version, or null. */
export async function newestPhonePackage(
  db: Db,
  packagesDir: string,
  platform: PhonePlatform,
  runtimeVersion: string,
): Promise<PhonePackage | null> {
  const row = await db.get<{ label: string }>(
    `SELECT label FROM hot_packages WHERE appid = ? AND env = ? AND platform = ? AND app_version = ?
         ORDER BY published_at DESC, id DESC LIMIT 1`,
    [APP_IDS[platform], PHONE_ENV, platform, runtimeVersion],
  );
  return row ? readPhonePackage(db, packagesDir, row.label) : null;
}

/** A published phone package by label, or null (unknown label, a web package, unreadable files). */
export async function readPhonePackage(db: Db, packagesDir: string, label: string): Promise<PhonePackage | null> {
  if (!LABEL_PATTERN.test(label)) return null;
  const row = await db.get(`SELECT platform FROM hot_packages WHERE label = ? AND platform IN ('ios', 'android')`, [label]);
  if (!row) return null;
  try {
    const text = fs.readFileSync(path.join(path.resolve(packagesDir), label, UPDATE_FILE), 'utf8');
    return { label, update: JSON.parse(text) as StoredUpdate };
  } catch {
    return null;
  }
}

export interface PhonePublishOptions {
  label: string;
  platform: PhonePlatform;
  runtimeVersion: string;
  description?: string;
  isShowDialog?: boolean;
  updateDialog?: Record<string, unknown>;
  installMode?: number;
  isUpdate?: boolean;
  isMandatory?: boolean;
  now?: number;
}

export interface ExportOptions extends PhonePublishOptions {
  /** Output of `expo export --platform <platform>` (holds metadata.json). */
  exportDir: string;
  /** The public app config, handed to the update as extra.expoClient. */
  expoClient?: Record<string, unknown>;
}

function check(o: PhonePublishOptions) {
  if (!LABEL_PATTERN.test(o.label))
    throw new Error(`bad label "${o.label}": letters, digits, ".", "_" and "-" only`);
  if (!(PLATFORMS as readonly string[]).includes(o.platform))
    throw new Error(`bad platform "${o.platform}": ios or android`);
  if (!PUBLISH_RUNTIME_PATTERN.test(o.runtimeVersion))
    throw new Error(`bad runtime version "${o.runtimeVersion}"`);
  const installMode = o.installMode ?? 0;
  if (!Number.isInteger(installMode) || installMode < 0 || installMode > 99)
    throw new Error('bad install mode');
}

/** The file at a path the export's metadata names, refused when it leaves the export. */
function exportedFile(exportDir: string, rel: unknown): { rel: string; file: string } {
  if (typeof rel !== 'string' || rel === '' || rel.includes('\0') || path.isAbsolute(rel))
    throw new Error(`bad file path in metadata.json: ${String(rel)}`);
  const root = fs.realpathSync(exportDir);
  const file = path.resolve(root, rel);
  const real = fs.existsSync(file) ? fs.realpathSync(file) : '';
  if (!real.startsWith(root + path.sep) || !fs.statSync(real).isFile())
    throw new Error(`metadata.json names a file outside the export or none: ${rel}`);
  return { rel: path.relative(root, real).split(path.sep).join('/'), file: real };
}

/** Reads an export's bundle and assets for one platform into the update's file list. */
export function readExport(exportDir: string, platform: PhonePlatform) {
  const metaFile = path.join(exportDir, 'metadata.json');
  if (!fs.existsSync(metaFile)) throw new Error(`no metadata.json in ${exportDir}: not an expo export`);
  const meta = JSON.parse(fs.readFileSync(metaFile, 'utf8'));
  const files = meta?.fileMetadata?.[platform];
  if (!files || typeof files.bundle !== 'string')
    throw new Error(`the export in ${exportDir} has no ${platform} bundle`);
  const bundle = exportedFile(exportDir, files.bundle);
  const bundleBytes = fs.readFileSync(bundle.file);
  const launchAsset: StoredAsset = {
    path: bundle.rel,
    key: crypto.createHash('md5').update(bundleBytes).digest('hex'),
    hash: assetHash(bundleBytes),
    contentType: LAUNCH_CONTENT_TYPE,
  };
  const assets: StoredAsset[] = [];
  const seen = new Set<string>();
  for (const a of Array.isArray(files.assets) ? files.assets : []) {
    const { rel, file } = exportedFile(exportDir, a?.path);
    const ext = typeof a.ext === 'string' ? a.ext.replace(/^\./, '').toLowerCase() : '';
    // iOS requires every asset but the launch asset to name its extension.
    if (!/^[a-z0-9]{1,10}$/.test(ext)) throw new Error(`bad or missing asset extension "${a.ext ?? ''}"`);
    // The bundle finds an asset by its name in the export, the hash the bundler gave it.
    const key = path.basename(rel);
    if (!/^[A-Za-z0-9_-]{1,128}$/.test(key)) throw new Error(`bad asset name "${key}"`);
    if (seen.has(key)) continue;
    seen.add(key);
    assets.push({
      path: rel,
      key,
      hash: assetHash(fs.readFileSync(file)),
      contentType: CONTENT_TYPES[ext] ?? 'application/octet-stream',
      fileExtension: `.${ext}`,
    });
  }
  return { launchAsset, assets };
}

async function insertRow(db: Db, o: PhonePublishOptions, publishedAt: number) {
  await db.run(
    `INSERT INTO hot_packages (appid, env, platform, label, app_version, description, is_show_dialog, update_dialog,
       install_mode, is_update, is_mandatory, published_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    [APP_IDS[o.platform],
    PHONE_ENV,
    o.platform,
    o.label,
    o.runtimeVersion,
    o.description ?? '',
    o.isShowDialog === false ? 0 : 1,
    JSON.stringify(o.updateDialog ?? DEFAULT_UPDATE_DIALOG),
    o.installMode ?? 0,
    o.isUpdate === false ? 0 : 1,
    o.isMandatory ? 1 : 0,
    publishedAt],
  );
}

/**
 * Writes a package's files into a staging directory, then records its row and moves the files in
 * one transaction: a row that cannot be recorded (a label another publisher just took) leaves the
 * package directory as it was, and files that cannot be moved leave no row.
 */
async function commit(
  db: Db,
  packagesDir: string,
  label: string,
  fill: (dir: string) => void,
  record: (q: Db) => Promise<void>,
) {
  const root = path.resolve(packagesDir);
  fs.mkdirSync(root, { recursive: true });
  const dest = path.join(root, label);
  const staging = fs.mkdtempSync(`${dest}.partial-`);
  try {
    fill(staging);
    await db.tx(async (q) => {
      await record(q);
      fs.rmSync(dest, { recursive: true, force: true });
      fs.renameSync(staging, dest);
    });
  } finally {
    fs.rmSync(staging, { recursive: true, force: true });
  }
}

const isLabelTaken = async (db: Db, label: string) =>
  !!(await db.get('SELECT 1 AS one FROM hot_packages WHERE label = ?', [label]));

/** Publishes an export's bundle and assets of one platform as the newest update of its runtime. */
export async function publishPhoneUpdate(db: Db, packagesDir: string, o: ExportOptions): Promise<PhonePackage> {
  check(o);
  if (o.label.startsWith(ROLLBACK_PREFIX))
    throw new Error(`labels starting with "${ROLLBACK_PREFIX}" name roll-backs to the embedded bundle`);
  if (await isLabelTaken(db, o.label)) throw new Error(`a package "${o.label}" is already published`);
  const { launchAsset, assets } = readExport(o.exportDir, o.platform);
  const publishedAt = o.now ?? Date.now();
  const update: StoredUpdate = {
    kind: 'update',
    id: crypto.randomUUID(),
    createdAt: new Date(publishedAt).toISOString(),
    platform: o.platform,
    runtimeVersion: o.runtimeVersion,
    launchAsset,
    assets,
    extra: o.expoClient ? { expoClient: o.expoClient } : {},
  };
  const root = fs.realpathSync(o.exportDir);
  await commit(
    db,
    packagesDir,
    o.label,
    (dir) => {
      for (const a of [launchAsset, ...assets]) {
        const to = path.join(dir, a.path);
        fs.mkdirSync(path.dirname(to), { recursive: true });
        fs.copyFileSync(path.join(root, a.path), to);
        if (COMPRESSIBLE.has(a.contentType)) {
          fs.writeFileSync(`${to}${GZIP_SUFFIX}`, zlib.gzipSync(fs.readFileSync(to), { level: 9 }));
        }
      }
      fs.writeFileSync(path.join(dir, UPDATE_FILE), JSON.stringify(update, null, 2));
    },
    (q) => insertRow(q, o, publishedAt),
  );
  return { label: o.label, update };
}

/**
 * Publishes a roll-back to the embedded bundle for a platform and runtime. Its label is fixed by
 * both, so the phones can name it; a new roll-back replaces the earlier one and becomes newest.
 */
export async function publishRollback(
  db: Db,
  packagesDir: string,
  o: Omit<PhonePublishOptions, 'label'>,
): Promise<PhonePackage> {
  const label = rollbackLabel(o.platform, o.runtimeVersion);
  const options = { ...o, label };
  check(options);
  const earlier = await db.get('SELECT 1 AS one FROM hot_packages WHERE label = ?', [label]);
  if (earlier && (await readPhonePackage(db, packagesDir, label))?.update.kind !== 'rollBackToEmbedded')
    throw new Error(`a package "${label}" is published and is not a roll-back`);
  const publishedAt = o.now ?? Date.now();
  const update: StoredUpdate = {
    kind: 'rollBackToEmbedded',
    createdAt: new Date(publishedAt).toISOString(),
    platform: o.platform,
    runtimeVersion: o.runtimeVersion,
  };
  await commit(
    db,
    packagesDir,
    label,
    (dir) => fs.writeFileSync(path.join(dir, UPDATE_FILE), JSON.stringify(update, null, 2)),
    async (q) => {
      await q.run('DELETE FROM hot_packages WHERE label = ?', [label]);
      await insertRow(q, options, publishedAt);
    },
  );
  return { label, update };
}
