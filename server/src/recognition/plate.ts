// Choosing a plate among OCR readings. A plate has no check digit, so only what separate
// readings agree on, in a plate's own shape, is reported.

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';
/**
 * What the Chinese model reads for a province character when nothing limits it to provinces
 * (seen with the bundled data, and the traditional forms).
 */
export const PROVINCE_LOOKALIKES: Record<string, string> = {
  冰: '沪',
  泸: '沪',
  户: '沪',
  沫: '沪',
  州: '川',
  晚: '晋',
  普: '晋',
  闵: '闽',
  连: '辽',
  贷: '贵',
  芸: '云',
  郡: '鄂',
  淘: '渝',
  闺: '闽',
  鸾: '粤',
  办: '苏',
  亲: '浙',
  淅: '浙',
  浩: '浙',
  束: '京',
  晉: '晋',
  陝: '陕',
  貴: '贵',
  遼: '辽',
  黒: '黑',
  寧: '宁',
  蘇: '苏',
  閩: '闽',
  魯: '鲁',
  瓊: '琼',
  雲: '云',
  贛: '赣',
};

/** A province character as read without limits: itself, its look-alike's province, or ''. */
export const provinceOf = (c: string) =>
  PROVINCES.includes(c) ? c : (PROVINCE_LOOKALIKES[c] ?? '');

/** Letters and digits of a plate's Latin part: no I or O after the office letter. */
export const PLATE_TAIL_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ0123456789';

/**
 * Province, office letter, then five characters (letters other than I and O, at most three of
 * them) or six of a new-energy plate: D/F and five more (the second may be a letter), or five
 * digits and D/F.
 */
export function plateShaped(plate: string): boolean {
  const m = new RegExp(`^[${PROVINCES}][A-Z]([A-HJ-NP-Z0-9]{5,6})$`).exec(plate);
  if (!m) return false;
  const tail = m[1];
  if (tail.length === 5) return (tail.match(/[A-Z]/g) ?? []).length <= 3;
  return /^[DF][A-HJ-NP-Z0-9]\d{4}$/.test(tail) || /^\d{5}[DF]$/.test(tail);
}

export interface PlateReading {
  /** Province character (may be empty when this reading did not see it), office letter, tail. */
  text: string;
  confidence: number[];
}

/**
 * The plate the readings agree on: every reading that has a province must give the same plate;
 * every Latin character must be read alike by a reading without the province (aligned on the
 * right end, or among `confirming`), and none may contradict it; the province must be confirmed by `province`, the
 * province character read again on its own; '' otherwise. A plate has no check digit, so nothing
 * is guessed, and confidences are not trusted alone (the Chinese model reads a right province
 * with low confidence and a wrong one with high).
 */
export function choosePlate(
  readings: PlateReading[],
  province = '',
  confirming: PlateReading[] = [],
): string {
  const full = readings.filter((r) => plateShaped(r.text));
  if (full.length === 0) return '';
  const plate = full[0].text;
  if (full.some((r) => r.text !== plate)) return '';
  const agree = new Array<number>(plate.length).fill(0);
  const contradicted = new Array<boolean>(plate.length).fill(false);
  for (const r of readings) {
    if (full.includes(r)) continue;
    const offset = plate.length - r.text.length;
    if (offset < 0 || offset > 1) continue;
    for (let i = 0; i < r.text.length; i++) {
      const c = r.text[i];
      if (c === plate[i + offset]) agree[i + offset]++;
      // What cannot stand there (a digit for the office letter, I or O) confirms and denies nothing.
      else if (i + offset === 1 ? /[A-Z]/.test(c) : PLATE_TAIL_CHARS.includes(c))
        contradicted[i + offset] = true;
    }
  }
  // Readings too poor to deny anything (the Chinese model's digits) may still confirm.
  for (const r of confirming) {
    const offset = plate.length - r.text.length;
    if (offset >= 0 && offset <= 1)
      for (let i = 0; i < r.text.length; i++)
        if (r.text[i] === plate[i + offset]) agree[i + offset]++;
  }
  // The province character read again on its own.
  if (province === plate[0]) agree[0]++;
  else if (province) contradicted[0] = true;
  const provinceOk = !contradicted[0] && agree[0] > 0;
  const latinOk = plate.split('').every((_, i) => i === 0 || (agree[i] > 0 && !contradicted[i]));
  return provinceOk && latinOk ? plate : '';
}
