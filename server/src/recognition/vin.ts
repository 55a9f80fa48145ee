// Choosing a VIN among OCR readings with the check digit, and refusing to guess.
//
// Mainland VINs (GB 16735) carry a check digit at position 9, so a reading is only reported when
// the check digit confirms it. VINs without a valid one still reach agents: imported cars built
// for markets that do not require it (much of Europe, for one) print a letter or digit there that
// does not compute. The reading never reports such a VIN as recognised — it cannot tell it from a
// misread — and the app then opens its VIN dialog, where the agent types it.

export const VIN_CHARS = 'ABCDEFGHJKLMNPRSTUVWXYZ0123456789';
const WEIGHTS = [8, 7, 6, 5, 4, 3, 2, 10, 0, 9, 8, 7, 6, 5, 4, 3, 2];
const VALUES: Record<string, number> = Object.fromEntries(
  [...'ABCDEFGHJKLMNPRSTUVWXYZ'].map((c, i) => [
    c,
    [1, 2, 3, 4, 5, 6, 7, 8, 1, 2, 3, 4, 5, 7, 9, 2, 3, 4, 5, 6, 7, 8, 9][i],
  ]),
);
for (let d = 0; d <= 9; d++) VALUES[String(d)] = d;

/** The check digit the other 16 characters call for, or null when a character is not a VIN's. */
export function checkDigitOf(vin: string): string | null {
  if (vin.length !== 17) return null;
  let sum = 0;
  for (let i = 0; i < 17; i++) {
    if (i === 8) continue;
    const v = VALUES[vin[i]];
    if (v === undefined) return null;
    sum += v * WEIGHTS[i];
  }
  const r = sum % 11;
  return r === 10 ? 'X' : String(r);
}

/** Position 10 is the model year: never U, Z or 0 (nor I, O, Q, which no position carries). */
const YEAR_CODES = /^[A-HJ-NPR-TV-Y1-9]$/;

/** The VIN alphabet, a model-year code, the check digit, and four digits at the end (a VIN's serial ends in digits). */
export function vinValid(vin: string): boolean {
  return (
    /^[A-HJ-NPR-Z0-9]{13}\d{4}$/.test(vin) &&
    checkDigitOf(vin) === vin[8] &&
    YEAR_CODES.test(vin[9])
  );
}

/** Characters OCR takes for one another in print (both ways). */
export const LOOKALIKES: Record<string, string> = {
  '0': 'D',
  D: '0',
  '8': 'B',
  B: '8',
  '5': 'S',
  S: '5',
  '2': 'Z',
  Z: '2',
  '6': 'G',
  G: '6C',
  C: 'G',
  '1': 'L7',
  L: '1',
  '7': 'T1',
  T: '7',
  '4': 'A',
  A: '4',
  U: 'V',
  V: 'UY',
  Y: 'V',
  M: 'NH',
  N: 'MH',
  H: 'NM',
  K: 'X',
  X: 'K',
  E: 'F',
  F: 'EP',
  P: 'RF',
  R: 'P',
  '3': '8',
  '9': 'G',
};

/** I, O and Q never occur in a VIN: what OCR read there stands for one of these. */
const STANDS_FOR: Record<string, string> = { I: '1J', O: '0D', Q: '0D' };

export interface VinReading {
  /** 17 characters. */
  text: string;
  /** Per character, 0-100. */
  confidence: number[];
}

/** Below this a character is taken as uncertain even when every reading agrees on it. */
const SURE = 80;
/** More uncertain positions than this and the check digit cannot tell the one right answer. */
const MAX_UNSURE = 2;

/**
 * The VIN several readings of one printed VIN agree on, with the check digit deciding the
 * positions they disagree on or read with low confidence; '' when it cannot confirm exactly one.
 * Look-alikes are tried only at a lone uncertain position, where one check digit can still
 * single out one answer among a handful.
 */
export function chooseVin(readings: VinReading[]): string {
  // I, O and Q cast no vote: which VIN character they stand for (1 or J, 0 or D) is a guess the
  // check digit cannot always settle (1 and J weigh the same), so another reading must say.
  const rs = readings
    .map((r) => ({ text: r.text.toUpperCase(), confidence: r.confidence }))
    .filter((r) => r.text.length === 17);
  if (rs.length === 0) return '';
  const options: string[][] = [];
  const unsure: number[] = [];
  for (let i = 0; i < 17; i++) {
    const votes = new Map<string, number>();
    let best = 0;
    for (const r of rs) {
      const c = r.text[i];
      if (!VIN_CHARS.includes(c)) continue;
      votes.set(c, (votes.get(c) ?? 0) + 1 + (r.confidence[i] ?? 0) / 1000);
      best = Math.max(best, r.confidence[i] ?? 0);
    }
    const ranked = [...votes.entries()].sort((a, b) => b[1] - a[1]);
    // With three readings or more a character read by a clear majority stands alone.
    const top = ranked[0]?.[1] ?? 0;
    const chars = ranked
      .filter(([, v], k) => k === 0 || Math.floor(v) >= Math.floor(top) || rs.length < 3)
      .map(([c]) => c);
    if (chars.length === 0)
      chars.push(...new Set(rs.flatMap((r) => [...(STANDS_FOR[r.text[i]] ?? '')])));
    if (chars.length === 0) chars.push('?');
    options.push(chars);
    const contested = rs.some((r) => !VIN_CHARS.includes(r.text[i]));
    if (chars.length > 1 || best < SURE || chars[0] === '?' || contested) unsure.push(i);
  }
  if (unsure.length > MAX_UNSURE) return '';
  if (unsure.length === 1) {
    const i = unsure[0];
    const own = options[i].filter((c) => c !== '?');
    options[i] = [
      ...new Set([
        ...own,
        ...own.flatMap((c) => [...(LOOKALIKES[c] ?? '')]),
        ...(own.length ? [] : [...VIN_CHARS]),
      ]),
    ];
  }
  const passing = new Set<string>();
  const walk = (k: number, chars: string[]) => {
    if (k === unsure.length) {
      const vin = options
        .map((o, i) => (unsure.includes(i) ? '' : o[0]))
        .map((c, i) => c || chars[unsure.indexOf(i)])
        .join('');
      if (vinValid(vin)) passing.add(vin);
      return;
    }
    for (const c of options[unsure[k]]) walk(k + 1, [...chars, c]);
  };
  walk(0, []);
  return passing.size === 1 ? [...passing][0] : '';
}

/** Positions of an 18-character reading to try without: at most this many. */
const MAX_DROPS = 3;

/**
 * Like chooseVin, for readings of one region that may carry one character too many (OCR splits
 * a wide letter or reads a gap of spaced print as a character). An 18-character reading is tried
 * without each character that is not a VIN's (I, O, Q) or that another 18-character reading
 * reads differently; the answer stands only when every way of reading gives the same VIN.
 */
export function chooseVinAmong(readings: VinReading[]): string {
  const exact = readings.filter((r) => r.text.length === 17);
  const direct = exact.length ? chooseVin(exact) : '';
  if (direct) return direct;
  const long = readings
    .filter((r) => r.text.length === 18)
    .map((r) => ({ ...r, text: r.text.toUpperCase() }));
  if (long.length === 0) return '';
  // Two 18-character readings alike in every place are an 18-character code (a taxpayer or ID
  // number), never a VIN with one character too many.
  if (
    long.length > 1 &&
    long.every((r) => r.text === long[0].text) &&
    /^[A-HJ-NPR-Z0-9]{18}$/.test(long[0].text)
  )
    return '';
  const drop = new Set<number>();
  for (const r of long) for (let i = 0; i < 18; i++) if ('IOQ'.includes(r.text[i])) drop.add(i);
  for (const r of long.slice(1))
    for (let i = 0; i < 18; i++) if (r.text[i] !== long[0].text[i]) drop.add(i);
  if (drop.size === 0 || drop.size > MAX_DROPS) return '';
  const found = new Set<string>();
  for (const i of drop) {
    const cut = long.map((r) => ({
      text: r.text.slice(0, i) + r.text.slice(i + 1),
      confidence: [...r.confidence.slice(0, i), ...r.confidence.slice(i + 1)],
    }));
    const vin = chooseVin([...exact, ...cut]);
    if (vin) found.add(vin);
  }
  return found.size === 1 ? [...found][0] : '';
}

/** One character of a reading with the model's own alternatives for it, best first. */
export interface CharChoices {
  text: string;
  /** 0-100. */
  confidence: number;
  alternatives: { text: string; confidence: number }[];
  bbox: { x0: number; y0: number; x1: number; y1: number };
}

/** An alternative the model gives at least this (0-100) is one to try. */
const CLOSE = 3;
/** An alternative this sure (0-100) makes even a sure character one to choose. */
const RIVAL = 45;
/** Ways of reading at most: beyond, a wrong one passing the check digit by chance grows likely. */
const MAX_WAYS = 12;

/**
 * The VIN one reading with per-character alternatives stands for: at each place read unsurely
 * the model's close alternatives are tried too (and a lone unsure place also its look-alikes),
 * and the reading stands only when exactly one way of reading passes the check digit. A reading
 * of 16 or 18 characters is never padded or cut.
 */
export function chooseVinFromChoices(chars: CharChoices[]): string {
  if (chars.length !== 17) return '';
  const options = chars.map((c, i) => {
    const top = STANDS_FOR[c.text] ? [...STANDS_FOR[c.text]] : [c.text];
    // What cannot stand in its place (a letter for the check digit or among the last four, a
    // year code that is none) was misread, however sure: its look-alikes that can stand there.
    const fits = (x: string) =>
      i === 8 ? /[0-9X]/.test(x) : i === 9 ? YEAR_CODES.test(x) : i >= 13 ? /\d/.test(x) : true;
    if (!fits(c.text))
      return [
        ...new Set([...c.alternatives.map((a) => a.text), ...(LOOKALIKES[c.text] ?? '')]),
      ].filter((x) => fits(x) && VIN_CHARS.includes(x));
    // A sure character with a close second (1 with J, which weigh the same) is no surer.
    if (
      c.confidence >= SURE &&
      !STANDS_FOR[c.text] &&
      c.alternatives.every((a) => a.confidence < RIVAL)
    )
      return top;
    return [
      ...new Set([
        ...top,
        ...c.alternatives
          .filter((a) => a.confidence >= CLOSE)
          .flatMap((a) => (STANDS_FOR[a.text] ? [...STANDS_FOR[a.text]] : [a.text])),
      ]),
    ].filter((x) => VIN_CHARS.includes(x));
  });
  const unsure = options.map((o, i) =>
    o.length > 1 || chars[i].confidence < SURE || o[0] !== chars[i].text ? i : -1,
  );
  const at = unsure.filter((i) => i >= 0);
  if (at.length === 1) {
    const i = at[0];
    options[i] = [
      ...new Set([...options[i], ...options[i].flatMap((c) => [...(LOOKALIKES[c] ?? '')])]),
    ];
  }
  if (at.length > MAX_UNSURE + 1) return '';
  const ways = options.reduce((n, o) => n * Math.max(1, o.length), 1);
  if (ways > MAX_WAYS || options.some((o) => o.length === 0)) return '';
  const passing = new Set<string>();
  const walk = (k: number, prefix: string) => {
    if (k === 17) {
      if (vinValid(prefix)) passing.add(prefix);
      return;
    }
    for (const c of options[k]) walk(k + 1, prefix + c);
  };
  walk(0, '');
  return passing.size === 1 ? [...passing][0] : '';
}

/**
 * Without an S the Latin model doubled beside a 5 or an 8 (it reads "S5" for a lone 5 at some
 * sizes), where the layout counted one glyph fewer than were read: the printed code is that
 * long, so the extra character is the model's, not the code's.
 */
export function withoutDoubledS<T extends { text: string }>(chars: T[], count: number): T[] {
  if (chars.length !== count + 1) return chars;
  const at = chars
    .map((_, i) => i)
    .filter(
      (i) =>
        chars[i].text === 'S' &&
        ['5', '8'].some((d) => chars[i - 1]?.text === d || chars[i + 1]?.text === d),
    );
  return at.length === 1 ? chars.filter((_, i) => i !== at[0]) : chars;
}
