// VIN and plate of one document picture.
import type { OcrEngine } from './engine';
import { findPlate, findVin, PLATE_TAIL } from './extract';

/**
 * Further readings only while something is missing: as scattered text, and Chinese first when a
 * plate's Latin part stands there without its province.
 */
export async function readDocument(engine: OcrEngine, bytes: Buffer): Promise<{ vin: string; plate: string }> {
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
