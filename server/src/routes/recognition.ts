// The recognition service: driving licences, temporary-plate certificates and transfer invoices,
// read by OCR from a picture on this server's image host.
import type { RouteModule } from '../context';
import { refuse } from '../envelope';
import { OcrEngine } from '../recognition/engine';
import { readDocument } from '../recognition/read';
import { pictureOf } from '../recognition/source';

type Form = Record<string, string | undefined>;

export const NOT_RECOGNISED = '未识别到车辆信息';
const NO_VIN = '未识别到车架号';

const routes: RouteModule = (app, ctx) => {
  const engine = new OcrEngine();
  app.addHook('onClose', async () => engine.close());

  const read = (bytes: Buffer) => readDocument(engine, bytes);

  const answer = (vin: string, plate: string, data: Record<string, string>) => {
    if (!vin && !plate) return { code: 1, message: NOT_RECOGNISED, msg: NOT_RECOGNISED, data: {} };
    const msg = vin ? '识别成功' : NO_VIN;
    return { code: 1, message: msg, msg, data };
  };

  app.post(
    '/drivinglicenseimage/drivinglicenseJsonForKorviaFromUrl',
    { preHandler: ctx.auth },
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
    { preHandler: ctx.auth },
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
