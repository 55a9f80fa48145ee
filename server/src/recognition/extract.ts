// Reading a VIN and a Chinese plate out of OCR text, tolerant of the usual OCR confusions.

const VIN = /^[A-HJ-NPR-Z0-9]{17}$/;
// I, O and Q never occur in a VIN: read where OCR took a 1 or a 0 for a letter.
const VIN_FIX: Record<string, string> = { O: '0', Q: '0', I: '1' };
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const TRANSLIT: Record<string, number> = Object.fromEntries(
  'ABCDEFGHJKLMNPRSTUVWXYZ'
    .split('')
    .map((c, i) => [c, [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9][i]]),
);

/** ISO 3779 check digit (position 9); many but not all VINs carry a valid one. */
export function vinCheckDigitOk(vin: string): boolean {
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    const c = vin[i];
    const v = /\d/.test(c) ? Number(c) : TRANSLIT[c];
    if (v === undefined) return false;
    sum += v * WEIGHTS[i];
  }
  const r = sum % 11;
  return vin[8] === (r === 10 ? 'X' : String(r));
}

const LABELS = /车辆识别代号|车架号|识别代号|VIN|NO\./g;

/** The most plausible 17-character VIN in the text, or '' when there is none. */
export function findVin(text: string): string {
  let best = '';
  let bestScore = -1;
  for (const rawLine of text.toUpperCase().split(/\r?\n/)) {
    const line = rawLine.replace(LABELS, ' ');
    // Runs as OCR split them, and the line with its gaps closed (OCR splits long codes).
    const runs = [
      ...(line.match(/[A-Z0-9]+/g) ?? []),
      ...(line.replace(/[\s\-.:：]+/g, '').match(/[A-Z0-9]+/g) ?? []),
    ];
    for (const run of runs) {
      for (let i = 0; i + 17 <= run.length; i++) {
        const window = run.slice(i, i + 17);
        const fixed = window.replace(/[OQI]/g, (c) => VIN_FIX[c]);
        if (!VIN.test(fixed)) continue;
        const score =
          (vinCheckDigitOk(fixed) ? 4 : 0) +
          (run.length === 17 ? 2 : 0) +
          (fixed === window ? 1 : 0) +
          (i === 0 || i + 17 === run.length ? 1 : 0);
        if (score > bestScore) {
          best = fixed;
          bestScore = score;
        }
      }
    }
  }
  return best;
}

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
// Characters OCR reads for a province character, seen with the bundled Chinese data.
const PROVINCE_LOOKALIKES: Record<string, string> = {
  冰: '沪',
  淘: '渝',
  闺: '闽',
  鸾: '粤',
  办: '苏',
  亲: '浙',
  淅: '浙',
  束: '京',
};
const PLATE = new RegExp(
  `([${PROVINCES}${Object.keys(PROVINCE_LOOKALIKES).join('')}])([A-Z])([A-Z0-9]{5,6})`,
);

/** The Latin part of a plate (office letter and 5-6 characters) standing on its own. */
export const PLATE_TAIL = /(^|[^A-Z0-9])[A-Z][A-Z0-9]{5,6}($|[^A-Z0-9])/m;

/** A plate such as "沪A12345" (or a 6-character new-energy tail), or '' when there is none. */
export function findPlate(text: string): string {
  for (const rawLine of text.toUpperCase().split(/\r?\n/)) {
    // OCR puts spaces and the plate's middle dot between the characters.
    const line = rawLine.replace(/[\s·•.\-:：]+/g, '');
    const m = PLATE.exec(line);
    if (!m) continue;
    // Plates use neither I nor O after the letter of the issuing office.
    const tail = m[3].replace(/O/g, '0').replace(/I/g, '1');
    return `${PROVINCE_LOOKALIKES[m[1]] ?? m[1]}${m[2]}${tail}`;
  }
  return '';
}
