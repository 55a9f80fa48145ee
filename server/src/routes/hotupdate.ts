// The hot-update service: publish configuration of logic packages, the newest app build, and the
// web packages themselves (each a deployed web build under "/hot/packages/<label>/"). It is a
// service of its own, so no session is asked for; every input is checked and files are served
// only from inside the package directory.
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import type { Sql } from '../db/sql';
import { refuse } from '../envelope';
import { envelope, fields, type BadInput } from '../schema';
import { servedFromWebBuild } from '../webFiles';

export const LABEL_PATTERN = /^[A-Za-z0-9][A-Za-z0-9._-]{0,63}$/;
export const VERSION_PATTERN = /^[0-9A-Za-z][0-9A-Za-z.+-]{0,31}$/;
export const PACKAGE_PREFIX = '/hot/packages/';

/** The dialog settings the clients draw their update dialog from. */
export const DEFAULT_UPDATE_DIALOG = {
  title: '更新提示',
  optionalUpdateMessage: '有新版本了，请您及时更新',
  mandatoryUpdateMessage: '有新版本了，请您及时更新',
  optionalInstallButtonLabel: '立即更新',
  mandatoryContinueButtonLabel: '立即更新',
  optionalIgnoreButtonLabel: '稍后',
};

interface PackageRow {
  id: number;
  appid: number;
  env: number;
  platform: string;
  label: string;
  app_version: string;
  description: string;
  is_show_dialog: number;
  update_dialog: string | null;
  install_mode: number;
  is_update: number;
  is_mandatory: number;
  published_at: number;
}

// The service answers 0 for success; 1 when there is nothing to offer; -1 for bad input.
const found = (data: unknown) => ({ code: 0, message: 'success', data });
const NOTHING = (message: string) => refuse(message, 1);
const BAD_INPUT = refuse('参数错误', -1);

/** A whole number written in digits only, within bounds; null otherwise. */
export function wholeParam(value: unknown, min: number, max: number): number | null {
  if (typeof value !== 'string' || !/^\d{1,9}$/.test(value)) return null;
  const n = Number(value);
  return n >= min && n <= max ? n : null;
}

function channel(q: Record<string, unknown>): { appid: number; env: number } | null {
  const appid = wholeParam(q.appid, 1, 999999);
  const env = wholeParam(q.env, 0, 1);
  return appid === null || env === null ? null : { appid, env };
}

function newestPackage(
  db: Sql,
  appid: number,
  env: number,
  platform?: string,
  appVersion?: string,
): Promise<PackageRow | undefined> {
  if (platform) {
    // A package built from another app version is not offered to a client that names its own.
    return db.get<PackageRow>(
      `SELECT * FROM hot_packages WHERE appid = ? AND env = ? AND platform = ?
           AND (CAST(? AS TEXT) IS NULL OR app_version = '' OR app_version = ?) ORDER BY id DESC LIMIT 1`,
      [appid, env, platform, appVersion ?? null, appVersion ?? null],
    );
  }
  return db.get<PackageRow>(
    'SELECT * FROM hot_packages WHERE appid = ? AND env = ? ORDER BY id DESC LIMIT 1',
    [appid, env],
  );
}

function parseDialog(text: string | null): Record<string, unknown> {
  if (!text) return { ...DEFAULT_UPDATE_DIALOG };
  try {
    const v = JSON.parse(text);
    return v && typeof v === 'object' && !Array.isArray(v) ? v : { ...DEFAULT_UPDATE_DIALOG };
  } catch {
    return { ...DEFAULT_UPDATE_DIALOG };
  }
}

export function packageUrl(label: string): string {
  return `${PACKAGE_PREFIX}${label}/`;
}

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
};

/**
 * The file of a published package at a relative path, or null when the path leaves the
 * package's directory (also through links) or names no file.
 */
export function resolvePackageFile(packagesDir: string, label: string, rel: string): string | null {
  if (!LABEL_PATTERN.test(label) || rel.includes('\0') || !servedFromWebBuild(rel)) return null;
  let root: string;
  try {
    root = fs.realpathSync(path.join(path.resolve(packagesDir), label));
  } catch {
    return null;
  }
  const wanted = path.resolve(root, rel === '' ? 'index.html' : rel);
  if (!wanted.startsWith(root + path.sep)) return null;
  try {
    const real = fs.realpathSync(wanted);
    if (!real.startsWith(root + path.sep) || !fs.statSync(real).isFile()) return null;
    return real;
  } catch {
    return null;
  }
}

function sendPackageFile(reply: FastifyReply, file: string, rel: string) {
  const type = CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
  // Bundles and assets carry content hashes in their names; the page itself must be re-read.
  const hashed = /^(_expo|assets)\//.test(rel);
  reply
    .header('Content-Type', type)
    .header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache')
    .header('X-Content-Type-Options', 'nosniff');
  return reply.send(fs.createReadStream(file));
}

// The service's own refusal for bad input; a package path that cannot be one is simply not found.
const HOT_BAD_INPUT: BadInput = () => ({ status: 200, body: BAD_INPUT });
const NOT_FOUND: BadInput = () => ({ status: 404, body: refuse('未找到', 404) });
const pattern = (re: RegExp) => ({ type: 'string', pattern: re.source }) as const;
const CHANNEL = { appid: pattern(/^\d{1,9}$/), env: { type: 'string', enum: ['0', '1'] } };
const SERVICE = { config: { badInput: HOT_BAD_INPUT } };
const PUBLISH_CONFIG = {
  querystring: fields({ ...CHANNEL, label: pattern(LABEL_PATTERN) }, ['appid', 'env', 'label']),
  response: envelope(),
};
const PACKAGE_CHECK = {
  querystring: fields(
    { ...CHANNEL, label: pattern(LABEL_PATTERN), version: pattern(VERSION_PATTERN) },
    ['appid', 'env', 'label'],
  ),
  response: envelope(),
};
const PUBLISH_VERSION = { querystring: fields(CHANNEL, ['appid', 'env']), response: envelope() };
const PACKAGE = {
  schema: { params: fields({ label: pattern(LABEL_PATTERN) }, ['label']) },
  config: { badInput: NOT_FOUND },
};

const routes: RouteModule = (app, ctx) => {
  const isPublished = async (label: string) =>
    !!(await ctx.db.get(`SELECT 1 AS one FROM hot_packages WHERE label = ? AND platform = 'web'`, [
      label,
    ]));

  // The install settings of the package `label` of a channel (the one the client found); for a
  // label the channel does not know, those of its newest package. data.label names the package.
  app.get(
    '/api/hotconfig/getPublishConfig',
    { ...SERVICE, schema: PUBLISH_CONFIG },
    async (req) => {
      const q = req.query as Record<string, unknown>;
      const ch = channel(q);
      if (!ch || typeof q.label !== 'string' || !LABEL_PATTERN.test(q.label)) return BAD_INPUT;
      const named = await ctx.db.get<PackageRow>(
        'SELECT * FROM hot_packages WHERE appid = ? AND env = ? AND label = ?',
        [ch.appid, ch.env, q.label],
      );
      const pkg = named ?? (await newestPackage(ctx.db, ch.appid, ch.env));
      if (!pkg) return NOTHING('暂无更新');
      return found({
        label: pkg.label,
        isShowDialog: pkg.is_show_dialog === 1,
        updateDialog: parseDialog(pkg.update_dialog),
        installMode: pkg.install_mode,
        isUpdate: pkg.is_update === 1,
        description: pkg.description,
      });
    },
  );

  // The web client's package check: the newest web package of the channel, unless it is the
  // one the client runs.
  app.get('/api/hotpackage/check', { ...SERVICE, schema: PACKAGE_CHECK }, async (req) => {
    const q = req.query as Record<string, unknown>;
    const ch = channel(q);
    if (!ch || typeof q.label !== 'string' || !LABEL_PATTERN.test(q.label)) return BAD_INPUT;
    if (
      q.version !== undefined &&
      (typeof q.version !== 'string' || !VERSION_PATTERN.test(q.version))
    )
      return BAD_INPUT;
    const pkg = await newestPackage(
      ctx.db,
      ch.appid,
      ch.env,
      'web',
      q.version as string | undefined,
    );
    if (!pkg || pkg.label === q.label) return NOTHING('已是最新版本');
    return found({
      label: pkg.label,
      description: pkg.description,
      isMandatory: pkg.is_mandatory === 1,
      packageUrl: packageUrl(pkg.label),
      publishedAt: pkg.published_at,
    });
  });

  app.get(
    '/api/version/getPublishVersion',
    { ...SERVICE, schema: PUBLISH_VERSION },
    async (req) => {
      const ch = channel(req.query as Record<string, unknown>);
      if (!ch) return BAD_INPUT;
      const row = await ctx.db.get<{
        version_code: number;
        version: string;
        des: string;
        is_force: number;
        app_url: string;
      }>(
        'SELECT * FROM app_versions WHERE appid = ? AND env = ? ORDER BY version_code DESC, id DESC LIMIT 1',
        [ch.appid, ch.env],
      );
      if (!row) return NOTHING('暂无版本');
      return found({
        versionCode: row.version_code,
        version: row.version,
        des: row.des,
        isForce: row.is_force === 1,
        appUrl: row.app_url,
      });
    },
  );

  app.get('/hot/packages/:label', PACKAGE, async (req, reply) => {
    const { label } = req.params as { label: string };
    if (!LABEL_PATTERN.test(label) || !(await isPublished(label)))
      return reply.status(404).send(refuse('未找到', 404));
    return reply.redirect(packageUrl(label));
  });

  app.get('/hot/packages/:label/*', PACKAGE, async (req, reply) => {
    const params = req.params as { label: string; '*': string };
    const rel = params['*'] ?? '';
    const file =
      LABEL_PATTERN.test(params.label) && (await isPublished(params.label))
        ? resolvePackageFile(ctx.settings.packagesDir, params.label, rel)
        : null;
    if (!file) return reply.status(404).send(refuse('未找到', 404));
    return sendPackageFile(reply, file, rel);
  });
};

export default routes;

export interface PublishOptions {
  label: string;
  /** The app version the build was made from ("" for any). */
  appVersion?: string;
  /** An exported web build whose address base is the package's own ("/hot/packages/<label>/"). */
  sourceDir: string;
  appid?: number;
  env?: number;
  isShowDialog?: boolean;
  updateDialog?: Record<string, unknown>;
  installMode?: number;
  isUpdate?: boolean;
  isMandatory?: boolean;
  description?: string;
  now?: number;
}

/** Copies a web build into the package directory and records it as the newest package. */
export async function publishPackage(
  db: Sql,
  packagesDir: string,
  o: PublishOptions,
): Promise<{ id: number; url: string }> {
  if (!LABEL_PATTERN.test(o.label))
    throw new Error(`bad label "${o.label}": letters, digits, ".", "_" and "-" only`);
  const installMode = o.installMode ?? 0;
  if (!Number.isInteger(installMode) || installMode < 0 || installMode > 99)
    throw new Error('bad install mode');
  const appid = o.appid ?? 4;
  const env = o.env ?? 1;
  if (!Number.isInteger(appid) || appid < 1 || !(env === 0 || env === 1))
    throw new Error('bad appid or env');
  const appVersion = o.appVersion ?? '';
  if (appVersion !== '' && !VERSION_PATTERN.test(appVersion))
    throw new Error(`bad app version "${appVersion}"`);
  const index = path.join(o.sourceDir, 'index.html');
  if (!fs.existsSync(index)) throw new Error(`no web build at ${o.sourceDir}`);
  const html = fs.readFileSync(index, 'utf8');
  if (!html.includes(`"${packageUrl(o.label)}`)) {
    throw new Error(`the build at ${o.sourceDir} was not exported for ${packageUrl(o.label)}`);
  }
  if (await isLabelTaken(db, o.label))
    throw new Error(`a package "${o.label}" is already published`);

  const dest = path.join(path.resolve(packagesDir), o.label);
  const staging = `${dest}.partial-${process.pid}`;
  fs.mkdirSync(path.resolve(packagesDir), { recursive: true });
  fs.rmSync(staging, { recursive: true, force: true });
  fs.cpSync(o.sourceDir, staging, {
    recursive: true,
    filter: (src) => !['.stamp', '.variant'].includes(path.basename(src)),
  });
  fs.rmSync(dest, { recursive: true, force: true });
  fs.renameSync(staging, dest);
  try {
    const r = await db.get<{ id: number }>(
      `INSERT INTO hot_packages (appid, env, platform, label, app_version, description, is_show_dialog, update_dialog,
           install_mode, is_update, is_mandatory, published_at) VALUES (?, ?, 'web', ?, ?, ?, ?, ?, ?, ?, ?, ?) RETURNING id`,
      [
        appid,
        env,
        o.label,
        appVersion,
        o.description ?? '',
        o.isShowDialog === false ? 0 : 1,
        JSON.stringify(o.updateDialog ?? DEFAULT_UPDATE_DIALOG),
        installMode,
        o.isUpdate === false ? 0 : 1,
        o.isMandatory ? 1 : 0,
        o.now ?? Date.now(),
      ],
    );
    return { id: Number(r!.id), url: packageUrl(o.label) };
  } catch (e) {
    fs.rmSync(dest, { recursive: true, force: true });
    throw e;
  }
}

async function isLabelTaken(db: Sql, label: string): Promise<boolean> {
  return !!(await db.get('SELECT 1 AS one FROM hot_packages WHERE label = ?', [label]));
}
