import { LOOKALIKES, withoutDoubledS, type CharChoices } from './vin';

// A plate's shape and its province glyphs. A plate has no check digit: the reading (read.ts)
// reports only what separate readings agree on, in a plate's own shape.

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
  // Small print: the same water radical or right part.
  沐: '沪',
  沉: '沪',
  院: '皖',
  // Read so for the printed glyph by the bundled model, again and again.
  器: '赣',
  羹: '赣',
  孩: '赣',
  嚎: '赣',
  晓: '赣',
  漏: '渝',
  激: '渝',
  陋: '陕',
  阀: '闽',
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

/**
 * A reading of a plate's Latin part with what its shape undoes: an S the Latin model doubled
 * beside a 5 or an 8 (one character more than the layout counted), and a digit where the
 * office letter stands, which is always a letter: its best letter among the model's
 * alternatives, or else its look-alike.
 */
export function plateLatin<T extends { text: string; alternatives: { text: string }[] }>(
  chars: T[],
  count: number,
): T[] {
  const out = withoutDoubledS(chars, count);
  const office = out[0];
  if (!office || !/\d/.test(office.text)) return out;
  const letter =
    office.alternatives.find((a) => /[A-Z]/.test(a.text))?.text ??
    [...(LOOKALIKES[office.text] ?? '')].find((c) => /[A-Z]/.test(c));
  return letter ? [{ ...office, text: letter }, ...out.slice(1)] : out;
}

type Read = Pick<CharChoices, 'text' | 'confidence' | 'alternatives'>;

/** A reading of a plate's line: its Latin part if shaped like one, and whether it is sure of it. */
export interface LineReading {
  text: string;
  sure: boolean;
}

/**
 * What the readings of a plate's line (at different sizes, the last one new) settle on. A plate
 * has no check digit: two must give the same, one of them sure of every character (the model
 * errs with the size: it adds or swaps a character at one and not the other), and none may give
 * another plate. Two sure of different plates clash, and end the reading.
 */
export function settled(readings: LineReading[]): { text: string; clash: boolean } {
  const last = readings[readings.length - 1];
  const before = readings.slice(0, -1);
  if (last.sure && before.some((x) => x.sure && x.text !== last.text))
    return { text: '', clash: true };
  const agreed =
    !!last.text &&
    before.some((x) => (x.sure || last.sure) && x.text === last.text) &&
    before.every((x) => !x.text || x.text === last.text);
  return { text: agreed ? last.text : '', clash: false };
}

/** An alternative this sure (0-100) makes a plate's character a close call. */
export const PLATE_CLOSE = 45;
/** A glyph read alone that a reading of the line dropped must be this sure of itself. */
const ALONE_SURE = 80;

/**
 * Whether a reading of the plate's line bears out the reading of its glyphs one by one: the
 * same characters, or at a place the line was unsure of (a close alternative), the glyph's;
 * or the same with one glyph the line dropped (set close, as J after 1) or doubled (Q as 0Q).
 */
export function bearsOut(line: Read[], alone: Read[]): boolean {
  const same = (a: Read[], b: Read[]) =>
    a.map((c) => c.text).join('') === b.map((c) => c.text).join('');
  if (line.length === alone.length)
    return line.every(
      (c, i) =>
        c.text === alone[i].text ||
        c.alternatives.some((a) => a.text === alone[i].text && a.confidence >= PLATE_CLOSE),
    );
  if (line.length === alone.length - 1)
    return alone.some(
      (c, j) =>
        c.confidence >= ALONE_SURE &&
        c.alternatives.every((a) => a.confidence < PLATE_CLOSE) &&
        same(line, [...alone.slice(0, j), ...alone.slice(j + 1)]),
    );
  if (line.length === alone.length + 1)
    return line.some((_, j) => same([...line.slice(0, j), ...line.slice(j + 1)], alone));
  return false;
}
