// The recognition service: driving licences, temporary-plate certificates and transfer invoices,
// read by OCR from a picture on this server's image host.
import type { RouteModule } from '../context';
import { refuse } from '../envelope';
import { fields, text, type BadInput } from '../schema';
import { OcrEngine } from '../recognition/engine';
import { findPlate, findVin, PLATE_TAIL } from '../recognition/extract';
import { pictureOf } from '../recognition/source';

type Form = Record<string, string | undefined>;

export const NOT_RECOGNISED = '未识别到车辆信息';
const NO_VIN = '未识别到车架号';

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
  const engine = new OcrEngine();
  app.addHook('onClose', async () => engine.close());

  /**
   * VIN and plate of a picture. Further readings only while something is missing: as scattered
   * text, and Chinese first when a plate's Latin part stands there without its province.
   */
  async function read(bytes: Buffer): Promise<{ vin: string; plate: string }> {
    const texts = [await engine.recognize(bytes, 'auto')];
    let vin = findVin(texts[0]);
    let plate = findPlate(texts[0]);
    if (!plate && PLATE_TAIL.test(texts[0])) {
      texts.push(await engine.recognize(bytes, 'auto', 'chinese'));
      plate = findPlate(texts[1]);
      vin ||= findVin(texts[1]);
    }
    if (!vin || !plate) {
      const sparse = await engine.recognize(bytes, 'sparse');
      vin ||= findVin(sparse);
      plate ||= findPlate(sparse);
    }
    return { vin, plate };
  }

  const answer = (vin: string, plate: string, data: Record<string, string>) => {
    if (!vin && !plate) return { code: 1, message: NOT_RECOGNISED, msg: NOT_RECOGNISED, data: {} };
    const msg = vin ? '识别成功' : NO_VIN;
    return { code: 1, message: msg, msg, data };
  };

  app.post(
    '/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl',
    { ...READ, preHandler: ctx.auth },
    async (req) => {
      const form = (req.body ?? {}) as Form;
      const source = pictureOf(ctx.settings, form.url, req.headers.host);
      if (!source.ok) return refuse(source.message, 0, { msg: source.message });
      const { vin, plate } = await read(source.bytes);
      return answer(vin, plate, { Vin: vin, Plate_No: plate });
    },
  );

  app.post(
    '/cardcommonalg/cardsRecognizeJsonForKorviaFromUrl',
    { ...READ, preHandler: ctx.auth },
    async (req) => {
      const form = (req.body ?? {}) as Form;
      // 1: temporary-plate certificate, 2: transfer invoice; both are read the same way.
      if (form.cardtype !== '1' && form.cardtype !== '2')
        return refuse('不支持的证件类型', 0, { msg: '不支持的证件类型' });
      if (form.side !== undefined && form.side !== '1')
        return refuse('不支持的证件面', 0, { msg: '不支持的证件面' });
      const source = pictureOf(ctx.settings, form.url, req.headers.host);
      if (!source.ok) return refuse(source.message, 0, { msg: source.message });
      const { vin, plate } = await read(source.bytes);
      return answer(vin, plate, { VIN: vin, PLATE: plate });
    },
  );
};

export default routes;
