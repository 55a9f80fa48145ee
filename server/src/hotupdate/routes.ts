// The phones' update service: expo-updates asks "/hot/updates/manifest" for the newest update of
// its platform and runtime version and fetches each asset from that update's own address. Every
// manifest and directive is signed with the server's code-signing key; assets are served only
// when the update lists them.
import fs from 'node:fs';
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import type { BadInput } from '../schema';
import { refuse } from '../envelope';
import { publicOrigin } from '../publicUrl';
import { LABEL_PATTERN, resolvePackageFile } from '../routes/hotupdate';
import { ensureCodeSigning, signatureHeader, type CodeSigning } from './codeSigning';
import {
  COMPRESSIBLE,
  GZIP_SUFFIX,
  newestPhonePackage,
  readPhonePackage,
  type PhonePackage,
  type StoredAsset,
} from './phoneUpdates';
import { multipartBody, readManifestRequest, type Directive, type Manifest, type Part } from './protocol';

export const MANIFEST_PATH = '/hot/updates/manifest';
export const FILES_PREFIX = '/hot/updates/files/';

/** Whether an accept-encoding header takes gzip (a weight of 0 refuses it). */
export function acceptsGzip(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  return value.split(',').some((part) => {
    const [coding, ...params] = part.split(';').map((p) => p.trim().toLowerCase());
    const q = params.find((p) => p.startsWith('q='));
    return (coding === 'gzip' || coding === '*') && (q === undefined || Number(q.slice(2)) > 0);
  });
}

function assetOf(a: StoredAsset, base: string, label: string, launch: boolean) {
  return {
    hash: a.hash,
    key: a.key,
    contentType: a.contentType,
    ...(launch ? {} : { fileExtension: a.fileExtension ?? '' }),
    url: `${base}${FILES_PREFIX}${encodeURIComponent(label)}/${a.path.split('/').map(encodeURIComponent).join('/')}`,
  };
}

/** The manifest of a published update, its assets at addresses under `base`. */
export function manifestOf(pkg: PhonePackage, base: string): Manifest {
  const u = pkg.update;
  if (u.kind !== 'update') throw new Error(`${pkg.label} is not an update`);
  return {
    id: u.id,
    createdAt: u.createdAt,
    runtimeVersion: u.runtimeVersion,
    launchAsset: assetOf(u.launchAsset, base, pkg.label, true),
    assets: u.assets.map((a) => assetOf(a, base, pkg.label, false)),
    // The phones report this label to the publish configuration.
    metadata: { label: pkg.label },
    extra: u.extra,
  };
}

/** The directive for a phone when the newest package is no update; `onEmbedded`: it runs its embedded bundle. */
function directiveOf(pkg: PhonePackage | null, onEmbedded: boolean): Directive {
  return pkg?.update.kind === 'rollBackToEmbedded' && !onEmbedded
    ? { type: 'rollBackToEmbedded', parameters: { commitTime: pkg.update.createdAt } }
    : { type: 'noUpdateAvailable' };
}

/**
 * Signatures of the answers lately sent, by their exact text: an answer is signed once and then
 * sent as it is until the newest package (or the address it lists assets at) changes. Bounded, so
 * requests naming ever new hosts cannot grow it.
 */
export class SignedAnswers {
  private readonly kept = new Map<string, string>();
  constructor(
    private readonly sign: (body: string) => string,
    private readonly max = 32,
  ) {}

  signatureOf(body: string): string {
    const known = this.kept.get(body);
    if (known !== undefined) return known;
    const signature = this.sign(body);
    if (this.kept.size >= this.max) this.kept.delete(this.kept.keys().next().value!);
    this.kept.set(body, signature);
    return signature;
  }
}

function protocolHeaders(reply: FastifyReply) {
  return reply
    .header('expo-protocol-version', '1')
    .header('expo-sfv-version', '0')
    .header('cache-control', 'private, max-age=0')
    // The answer depends on the update the phone runs and the one it was built with.
    .header(
      'vary',
      'accept, expo-platform, expo-runtime-version, expo-protocol-version, expo-current-update-id, expo-embedded-update-id',
    )
    .header('x-content-type-options', 'nosniff');
}

const routes: RouteModule = (app, ctx) => {
  let signing: CodeSigning | null = null;
  const codeSigning = () => (signing ??= ensureCodeSigning(ctx.settings.codeSigningDir));
  const answers = new SignedAnswers((body) => signatureHeader(codeSigning(), body));
  // Made on first start, so the certificate a phone build embeds exists before any manifest.
  app.addHook('onListen', async () => {
    codeSigning();
  });

  // The protocol's headers are read by the handler, which answers each fault with the status the
  // protocol names (400, 406); declared here are only their bounds.
  const manifestHeaders = {
    type: 'object',
    properties: {
      'expo-platform': { type: 'string', maxLength: 16 },
      'expo-runtime-version': { type: 'string', maxLength: 64 },
      'expo-protocol-version': { type: 'string', maxLength: 8 },
      'expo-current-update-id': { type: 'string', maxLength: 64 },
      'expo-embedded-update-id': { type: 'string', maxLength: 64 },
    },
    additionalProperties: true,
  } as const;
  const badRequest: BadInput = (field) => ({ status: 400, body: refuse(`bad ${field}`, -1) });
  const notFound: BadInput = () => ({ status: 404, body: refuse('未找到', 404) });

  app.get(MANIFEST_PATH, { schema: { headers: manifestHeaders }, config: { badInput: badRequest } }, async (req, reply) => {
    const asked = readManifestRequest(req.headers as Record<string, unknown>);
    const base = publicOrigin(ctx.settings, req);
    if ('status' in asked || !base) {
      const status = 'status' in asked ? asked.status : 400;
      const message = 'status' in asked ? asked.message : 'bad host header';
      return protocolHeaders(reply).status(status).send(refuse(message, -1));
    }
    const pkg = await newestPhonePackage(ctx.db, ctx.settings.packagesDir, asked.platform, asked.runtimeVersion);
    const signed = (name: Part['name'], body: string): Part => ({ name, body, signature: answers.signatureOf(body) });
    let part: Part;
    // A phone already running the newest update is told so, instead of reading its manifest again.
    if (pkg?.update.kind === 'update' && asked.form === 'multipart' && asked.currentUpdateId === pkg.update.id.toLowerCase()) {
      part = signed('directive', JSON.stringify({ type: 'noUpdateAvailable' } satisfies Directive));
    } else if (pkg?.update.kind === 'update') {
      part = signed('manifest', JSON.stringify(manifestOf(pkg, base)));
    } else {
      // A phone already on its embedded bundle has nothing to roll back to.
      const onEmbedded = !!asked.currentUpdateId && asked.currentUpdateId === asked.embeddedUpdateId;
      part = signed('directive', JSON.stringify(directiveOf(pkg, onEmbedded)));
    }
    protocolHeaders(reply);
    if (asked.form === 'json') {
      // A JSON answer carries only a manifest; directives need the multipart form.
      if (part.name !== 'manifest') {
        return reply.status(406).send(refuse('the newest answer is a directive: ask for multipart/mixed', -1));
      }
      return reply
        .header('content-type', `${asked.jsonType}; charset=utf-8`)
        .header('expo-signature', part.signature)
        .send(part.body);
    }
    const { boundary, body } = multipartBody([part]);
    return reply.header('content-type', `multipart/mixed; boundary=${boundary}`).send(body);
  });

  const fileParams = {
    type: 'object',
    properties: { label: { type: 'string', pattern: LABEL_PATTERN.source }, '*': { type: 'string', maxLength: 512 } },
    required: ['label'],
  } as const;
  app.get(`${FILES_PREFIX}:label/*`, { schema: { params: fileParams }, config: { badInput: notFound } }, async (req, reply) => {
    const params = req.params as { label: string; '*': string };
    const rel = params['*'] ?? '';
    const pkg = await readPhonePackage(ctx.db, ctx.settings.packagesDir, params.label);
    const u = pkg?.update;
    const asset = u?.kind === 'update' ? [u.launchAsset, ...u.assets].find((a) => a.path === rel) : undefined;
    const file = asset ? resolvePackageFile(ctx.settings.packagesDir, params.label, rel) : null;
    if (!asset || !file) return reply.status(404).send(refuse('未找到', 404));
    // The hash is of the asset's own bytes: the gzipped copy is only a content encoding of them.
    const gzipped = COMPRESSIBLE.has(asset.contentType) && acceptsGzip(req.headers['accept-encoding']) ? `${file}${GZIP_SUFFIX}` : null;
    const sent = gzipped && fs.existsSync(gzipped) ? gzipped : file;
    if (sent !== file) reply.header('content-encoding', 'gzip');
    return reply
      .header('content-type', asset.contentType)
      .header('content-length', fs.statSync(sent).size)
      .header('vary', 'accept-encoding')
      // An asset's address never serves other bytes: it is kept for as long as a client likes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('x-content-type-options', 'nosniff')
      .send(fs.createReadStream(sent));
  });
};

export default routes;
