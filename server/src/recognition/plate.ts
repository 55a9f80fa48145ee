// A plate from the characters the text model read. A plate has no check digit: it is reported
// only when its province and every letter and digit were read surely, in a plate's own shape.
import type { ReadChar } from './model';
import { asVinChar } from './vin';

export const PROVINCES = '京津沪渝冀豫云辽黑湘皖鲁新苏浙赣鄂桂甘晋蒙陕吉闽贵粤青藏川宁琼';

/**
 * A plate's character read less surely than this, with the one likeliest glyph that cannot
 * stand at the place added (泸 for 沪, a digit for the office letter), refuses the plate. Such a
 * glyph takes probability away without leaving the place in doubt, so the bar is lower than a
 * VIN's: the rival bar below is what guards against a guess.
 */
export const PLACE_SURE = 0.6;
/** The weight the model must give a plate's character itself. */
export const PLACE_OWN = 0.2;
/** Another character that could stand at the place, this likely, refuses the plate. */
export const PLATE_RIVAL = 0.05;

/**
 * Province, office letter, then five characters (letters other than I and O, at most three of
 * them) or six of a new-energy plate: D/F and five more (the second may be a letter), or five
 * digits and D/F.
 */
export function plateShaped(plate: string): boolean {
  const m = new RegExp(`^[${PROVINCES}][A-HJ-NP-Z]([A-HJ-NP-Z0-9]{5,6})$`).exec(plate);
  if (!m) return false;
  const tail = m[1];
  if (tail.length === 5) return (tail.match(/[A-Z]/g) ?? []).length <= 3;
  return /^[DF][A-HJ-NP-Z0-9]\d{4}$/.test(tail) || /^\d{5}[DF]$/.test(tail);
}

/** What may stand at place i of a plate: a province first, then letters, then letters and digits. */
const fitsAt = (t: string, i: number) =>
  i === 0 ? PROVINCES.includes(t) : i === 1 ? /^[A-HJ-NP-Z]$/.test(t) : /^[A-HJ-NP-Z0-9]$/.test(t);

/**
 * Capitals whose small form is the same glyph smaller. Where the model's first choice at a
 * plate's place is the small form, the glyph it saw was not a capital's height and shape: a
 * blurred 8 reads as s before S.
 */
const SMALL_FORMS = 'csuvwxz';

/**
 * The character a place holds: of the candidates that could stand there (the forms of one
 * character added, j and J), the likeliest. It is sure when the model gave it some weight of
 * its own, nothing else that could stand there comes close behind it, and what the model gave
 * instead was one glyph no plate carries (泸 for 沪, 订 for 辽, 3 for the office letter): a place
 * whose weight is spread over several such glyphs (装, 横, 凝 around 藏) was not read.
 */
function placeOf(c: ReadChar, i: number): { text: string; sure: boolean } | null {
  const mass = new Map<string, number>();
  let loose = 0;
  for (const x of [{ text: c.text, p: c.p }, ...c.alternatives]) {
    const t = asPlateChar(x.text, i);
    if (fitsAt(t, i)) mass.set(t, (mass.get(t) ?? 0) + x.p);
    else loose = Math.max(loose, x.p);
  }
  const ranked = [...mass.entries()].sort((a, b) => b[1] - a[1]);
  if (!ranked.length) return null;
  const [text, mine] = ranked[0];
  const rivals = ranked.slice(1).reduce((sum, [, p]) => sum + p, 0);
  const small = i >= 1 && SMALL_FORMS.includes(c.text) && c.text.toUpperCase() === text;
  return {
    text,
    sure: !small && mine >= PLACE_OWN && rivals < PLATE_RIVAL && mine + loose >= PLACE_SURE,
  };
}

/** No plate carries O or I after its office letter: what the model read there is 0 or 1. */
const asPlateChar = (t: string, i: number) => {
  const c = asVinChar(t);
  return i >= 2 && (c === 'O' || c === 'I') ? (c === 'O' ? '0' : '1') : c;
};

export type PlateVerdict = { plate: string } | { plate: ''; why: 'shape' | 'unsure' };

/**
 * The plate in a run of characters read (its own, the label and separators already taken
 * off), or why there is none. A middle dot some documents print after the office letter is
 * left out.
 */
export function plateOf(chars: ReadChar[]): PlateVerdict {
  const places = placesOf(chars);
  if (places.some((p) => !p)) return { plate: '', why: 'shape' };
  const plate = places.map((p) => p!.text).join('');
  if (!plateShaped(plate)) return { plate: '', why: 'shape' };
  if (places.some((p) => !p!.sure)) return { plate: '', why: 'unsure' };
  return { plate };
}

/** The characters read, each place's likeliest for a plate: what a second reading must agree with. */
export const plateRead = (chars: ReadChar[]) =>
  placesOf(chars)
    .map((p) => p?.text ?? '?')
    .join('');

/** Each place of a plate read, its dots left out and a province's stroke read apart joined back. */
function placesOf(chars: ReadChar[]) {
  let kept = chars.filter((c) => !/^[·•・.\-\s]$/.test(c.text));
  // A province's first stroke read as a glyph of its own before it (川 as "J川"): the model
  // names the province among that glyph's candidates too.
  if (
    kept.length > 1 &&
    !PROVINCES.includes(kept[0].text) &&
    PROVINCES.includes(kept[1].text) &&
    kept[0].alternatives.some((a) => a.text === kept[1].text)
  )
    kept = kept.slice(1);
  return kept.map((c, i) => placeOf(c, i));
}
