// The recognition service: driving licences, temporary-plate certificates and transfer invoices,
// read by OCR from a picture on this server's image host.
import type { FastifyReply } from 'fastify';
import type { RouteModule } from '../context';
import { refuse } from '../envelope';
import { fields, text, type BadInput } from '../schema';
import { PictureRejected, RecognitionBusy, RecognitionPool } from '../recognition/pool';
import { pictureOf } from '../recognition/source';
import { publicHost } from '../publicUrl';

type Form = Record<string, string | undefined>;

export const NOT_RECOGNISED = '未识别到车辆信息';
const NO_VIN = '未识别到车架号';
export const BUSY = '识别繁忙，请稍后再试';
export const BAD_PICTURE = '图片无法识别，请重新拍摄';
export const FAILED = '识别失败，请重试';

// The service answers bad input as it answers a bad picture address: code 0 with msg.
const badInput: BadInput = (field) => {
  const message = `参数错误：${field}`;
  return { status: 200, body: refuse(message, 0, { msg: message }) };
};
const READ = {
  schema: { body: fields({ url: text(2048), cardtype: text(8), side: text(8) }) },
  config: { badInput },
};

const routes: RouteModule = (app, ctx) => {
  const pool = new RecognitionPool({ jobTimeoutMs: ctx.settings.recognitionTimeoutMs });
  app.addHook('onClose', async () => pool.close());

  /**
   * The reading, or the refusal to send when the queue is full, the picture cannot be read or the
   * job ran out of time. A client that leaves before its answer takes its job with it.
   */
  async function read(
    agent: string,
    bytes: Buffer,
    reply: FastifyReply,
  ): Promise<{ vin: string; plate: string } | { refused: string }> {
    const gone = new AbortController();
    const leave = () => {
      if (!reply.raw.writableFinished) gone.abort();
    };
    reply.raw.once('close', leave);
    try {
      return await pool.read(agent, bytes, gone.signal);
    } catch (e) {
      if (e instanceof RecognitionBusy) return { refused: BUSY };
      if (e instanceof PictureRejected) return { refused: BAD_PICTURE };
      return { refused: FAILED };
    } finally {
      reply.raw.off('close', leave);
    }
  }

  const answer = (vin: string, plate: string, data: Record<string, string>) => {
    if (!vin && !plate) return { code: 1, message: NOT_RECOGNISED, msg: NOT_RECOGNISED, data: {} };
    const msg = vin ? '识别成功' : NO_VIN;
    return { code: 1, message: msg, msg, data };
  };

  app.post(
    '/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl',
    { ...READ, preHandler: ctx.auth },
    async (req, reply) => {
      const form = (req.body ?? {}) as Form;
      // A busy refusal costs no reading of the picture from disk: a flood of them stays cheap.
      if (pool.busyFor(String(req.agent!.id))) return refuse(BUSY, 0, { msg: BUSY });
      const source = pictureOf(ctx.settings, form.url, publicHost(ctx.settings, req) ?? undefined);
      if (!source.ok) return refuse(source.message, 0, { msg: source.message });
      const r = await read(String(req.agent!.id), source.bytes, reply);
      if ('refused' in r) return refuse(r.refused, 0, { msg: r.refused });
      const { vin, plate } = r;
      return answer(vin, plate, { Vin: vin, Plate_No: plate });
    },
  );

  app.post(
    '/cardcommonalg/cardsRecognizeJsonForKorviaFromUrl',
    { ...READ, preHandler: ctx.auth },
    async (req, reply) => {
      const form = (req.body ?? {}) as Form;
      // 1: temporary-plate certificate, 2: transfer invoice; both are read the same way.
      if (form.cardtype !== '1' && form.cardtype !== '2')
        return refuse('不支持的证件类型', 0, { msg: '不支持的证件类型' });
      if (form.side !== undefined && form.side !== '1')
        return refuse('不支持的证件面', 0, { msg: '不支持的证件面' });
      // A busy refusal costs no reading of the picture from disk: a flood of them stays cheap.
      if (pool.busyFor(String(req.agent!.id))) return refuse(BUSY, 0, { msg: BUSY });
      const source = pictureOf(ctx.settings, form.url, publicHost(ctx.settings, req) ?? undefined);
      if (!source.ok) return refuse(source.message, 0, { msg: source.message });
      const r = await read(String(req.agent!.id), source.bytes, reply);
      if ('refused' in r) return refuse(r.refused, 0, { msg: r.refused });
      const { vin, plate } = r;
      return answer(vin, plate, { VIN: vin, PLATE: plate });
    },
  );
};

export default routes;
