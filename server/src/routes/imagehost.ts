// The image host: upload slots for signed-in agents, the pre-signed PUT, and picture serving.
import crypto from 'node:crypto';
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';
import sharp from 'sharp';
import { BOUNDS_MESSAGE, DECODE_OPTIONS, pictureSize, withinBounds } from '../imagehost/bounds';
import type { RouteModule } from '../context';
import { ok, refuse } from '../envelope';
import { envelope, fields, text, whole, type BadInput } from '../schema';
import { UploadQuota } from '../imagehost/quota';
import { checkSlot, issueSlot, PUT_PREFIX } from '../imagehost/slots';
import { publicOrigin } from '../publicUrl';
import {
  CONTENT_TYPES,
  fullNameOf,
  isStoredName,
  isSuffix,
  matchesSuffix,
  picturePath,
  readPicture,
  suffixOf,
  writePicture,
} from '../imagehost/store';

/**
 * The quotes belong to the ETag syntax. The upload answer and the picture route both use this
 * function, so identical bytes get the same tag in both places.
 */
const etagOf = (bytes: Buffer) => `"${crypto.createHash('md5').update(bytes).digest('hex')}"`;
const THUMB_EDGE = 360;

// Phones and a web build served from another origin PUT here directly.
function cors(reply: FastifyReply): FastifyReply {
  return reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'PUT, GET, OPTIONS')
    .header('Access-Control-Allow-Headers', 'Content-Type, Cache-Control')
    .header('Access-Control-Expose-Headers', 'ETag')
    .header('Access-Control-Max-Age', '600');
}

// Before validation, so a refusal of bad input reaches another origin readable too.
const withCors = (_req: unknown, reply: FastifyReply, done: () => void) => {
  // Runs as an onRequest hook, ahead of schema validation; the handlers set the same headers
  // again, which replaces the values rather than doubling them.
  cors(reply);
  done();
};

const SLOTS = {
  querystring: fields({ url_count: whole(1, 5), file_suffix: text(8) }),
  response: envelope({ type: 'array' }),
};
// The longest name the server chooses: 64 hex digits, "_thumb" and a suffix.
const NAME = fields({ name: text(80) }, ['name']);
// The image host answers bad input the way it answers a bad slot or an unknown picture.
const BAD_SLOT: BadInput = () => ({ status: 403, body: refuse('bad signature', -1) });
const NO_PICTURE: BadInput = () => ({ status: 404, body: refuse('未找到', 404) });
const PUT = {
  params: NAME,
  querystring: fields(
    {
      exp: { type: 'string', pattern: '^\\d{1,16}$' },
      agent: { type: 'string', pattern: '^\\d{1,12}$' },
      sig: { type: 'string', pattern: '^[0-9a-f]{64}$' },
    },
    ['exp', 'agent', 'sig'],
  ),
};

const routes: RouteModule = (app, ctx) => {
  const { settings } = ctx;
  const quota = new UploadQuota(ctx.db, settings, ctx.now);
  // Only this module reads raw bytes, and only its upload route takes a picture-sized body.
  app.addContentTypeParser(
    [...new Set(Object.values(CONTENT_TYPES)), 'application/octet-stream'],
    { parseAs: 'buffer' },
    (_req, body, done) => done(null, body),
  );

  app.get(
    '/app/dai_transfer/pre_signed_url_data',
    { preValidation: ctx.auth, schema: SLOTS },
    async (req) => {
      const q = (req.query ?? {}) as Record<string, unknown>;
      const count = Number(q.url_count ?? 1);
      const suffix = String(q.file_suffix ?? '').toLowerCase();
      if (!Number.isInteger(count) || count < 1 || count > 5) return refuse('上传数量无效');
      if (!isSuffix(suffix)) return refuse('不支持的图片格式');
      const origin = publicOrigin(settings, req);
      if (!origin) return refuse('请求地址无效');
      const agent = req.agent!.id;
      const full = await quota.refusal(String(agent));
      if (full) return refuse(full);
      const now = ctx.now();
      return ok(
        Array.from({ length: count }, () => issueSlot(settings, origin, suffix, now, agent)),
      );
    },
  );

  const preflight = { schema: { params: NAME } };
  app.options(`${PUT_PREFIX}:name`, preflight, async (_req, reply) =>
    cors(reply).status(204).send(),
  );
  app.options('/brisalypic/:name', preflight, async (_req, reply) =>
    cors(reply).status(204).send(),
  );

  // The slot is checked before the body is read: an unsigned PUT costs no picture's worth of memory.
  const slotFirst = async (req: FastifyRequest, reply: FastifyReply) => {
    cors(reply);
    const { name } = req.params as { name: string };
    const q = (req.query ?? {}) as Record<string, unknown>;
    const check = checkSlot(settings, name, q.exp, q.sig, ctx.now(), q.agent);
    if (!check.ok)
      return reply
        .header('Connection', 'close')
        .status(check.status)
        .send(refuse(check.reason, -1));
    const declared = Number(req.headers['content-length'] ?? 1) || 1;
    const full = await quota.refusal(String(check.agent), Math.min(declared, settings.uploadMaxBytes));
    if (full) return reply.header('Connection', 'close').status(507).send(refuse(full, -1));
    // A spent slot says so whatever is sent again, before the bytes are looked at.
    if (fs.existsSync(picturePath(settings, name)!))
      return reply
        .header('Connection', 'close')
        .status(409)
        .send(refuse('slot already used', -1));
  };

  app.put(
    `${PUT_PREFIX}:name`,
    {
      schema: PUT,
      config: { badInput: BAD_SLOT },
      onRequest: slotFirst,
      bodyLimit: settings.uploadMaxBytes,
    },
    async (req, reply) => {
      const { name } = req.params as { name: string };
      const body = req.body;
      if (!Buffer.isBuffer(body) || body.length === 0)
        return reply.status(400).send(refuse('empty picture', -1));
      if (body.length > settings.uploadMaxBytes)
        return reply.status(413).send(refuse('picture too large', -1));
      if (!matchesSuffix(body, suffixOf(name)))
        return reply.status(415).send(refuse('not a picture of its type', -1));
      const size = await pictureSize(body);
      if (!size) return reply.status(415).send(refuse('not a picture of its type', -1));
      if (!withinBounds(size)) return reply.status(422).send(refuse(BOUNDS_MESSAGE, -1));
      // Checked again with the bytes in hand and counted in the same turn: uploads sent at once
      // cannot all pass one check.
      const agent = String((req.query as { agent: string }).agent);
      const full = await quota.reserve(agent, body.length);
      if (full) return reply.status(507).send(refuse(full, -1));
      try {
        writePicture(settings, name, body);
      } catch (e: any) {
        await quota.release(agent, body.length);
        if (e?.code === 'EEXIST') return reply.status(409).send(refuse('slot already used', -1));
        throw e;
      }
      return reply.status(200).header('ETag', etagOf(body)).send('');
    },
  );

  const making = new Map<string, Promise<Buffer | string | null>>();
  /** The thumbnail made and stored, the refusal when it cannot be made, null with no picture. */
  async function thumbnailOf(full: string, name: string): Promise<Buffer | string | null> {
    const source = readPicture(settings, full);
    if (!source) return null;
    // Pictures stored before the bounds held, or unreadable ones, get no thumbnail.
    const size = await pictureSize(source);
    if (!size || !withinBounds(size)) return BOUNDS_MESSAGE;
    let bytes: Buffer;
    try {
      bytes = await makeThumbnail(source, suffixOf(name));
    } catch {
      return 'picture cannot be read';
    }
    try {
      writePicture(settings, name, bytes);
    } catch {
      // stored meanwhile by another server on the same folder: either copy will do
    }
    return bytes;
  }

  app.get(
    '/brisalypic/:name',
    { schema: { params: NAME }, config: { badInput: NO_PICTURE }, onRequest: withCors },
    async (req, reply) => {
      cors(reply);
      const { name } = req.params as { name: string };
      if (!isStoredName(name)) return reply.status(404).send(refuse('未找到', 404));
      let bytes = readPicture(settings, name);
      const full = bytes ? null : fullNameOf(name);
      if (!bytes && full) {
        // Requests for one thumbnail that arrive together share one decoding of the picture.
        let made = making.get(name);
        if (!made) {
          made = thumbnailOf(full, name).finally(() => making.delete(name));
          making.set(name, made);
        }
        const thumb = await made;
        if (typeof thumb === 'string') return reply.status(422).send(refuse(thumb, -1));
        bytes = thumb;
      }
      if (!bytes) return reply.status(404).send(refuse('未找到', 404));
      const etag = etagOf(bytes);
      reply.header('ETag', etag).header('Cache-Control', 'public, max-age=86400');
      if (req.headers['if-none-match'] === etag) return reply.status(304).send();
      return reply
        .type(CONTENT_TYPES[suffixOf(name)])
        .header('X-Content-Type-Options', 'nosniff')
        .send(bytes);
    },
  );
};

async function makeThumbnail(source: Buffer, suffix: ReturnType<typeof suffixOf>): Promise<Buffer> {
  // rotate() without an angle applies the EXIF orientation, which the output would otherwise lose
  // with its metadata. The picture then fits a 360 by 360 box in proportion: 4000x3000 becomes
  // 360x270, while 200x100 keeps its size.
  const img = sharp(source, DECODE_OPTIONS)
    .rotate()
    .resize({ width: THUMB_EDGE, height: THUMB_EDGE, fit: 'inside', withoutEnlargement: true });
  if (suffix === 'png') return img.png().toBuffer();
  if (suffix === 'webp') return img.webp().toBuffer();
  if (suffix === 'gif') return img.gif().toBuffer();
  return img.jpeg({ quality: 80 }).toBuffer();
}

export default routes;
