// Column data of the date picker: years, the months of a year and the days of a month, cut at
// the bounds. Pure, so the rules are testable and the picker can build each column on demand.

/** Year, month (1 to 12), day. */
export type YMD = [number, number, number];

export const DEFAULT_MIN: YMD = [1970, 1, 1];
export const DEFAULT_MAX: YMD = [2099, 1, 1];

export interface Bounds {
  min: YMD;
  max: YMD;
}

export function resolveBounds(min?: number[] | null, max?: number[] | null): Bounds {
  const pick = (b: number[] | null | undefined, d: YMD): YMD =>
    Array.isArray(b) && b.length >= 3 ? [Number(b[0]), Number(b[1]), Number(b[2])] : d;
  return { min: pick(min, DEFAULT_MIN), max: pick(max, DEFAULT_MAX) };
}

/** February has 29 days in every year divisible by 4; no century rule. */
export function monthLength(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

const range = (from: number, to: number, unit: string): string[] => {
  const out: string[] = [];
  for (let n = from; n <= to; n++) out.push(`${n}${unit}`);
  return out;
};

export function yearEntries({ min, max }: Bounds): string[] {
  return range(min[0], max[0], '年');
}

export function monthEntries(year: number, { min, max }: Bounds): string[] {
  const from = year === min[0] ? min[1] : 1;
  const to = year === max[0] ? max[1] : 12;
  return range(from, to, '月');
}

export function dayEntries(year: number, month: number, { min, max }: Bounds): string[] {
  const length = monthLength(year, month);
  const from = year === min[0] && month === min[1] ? min[2] : 1;
  // A bound past the month's end (a day number 32) never lists a day the month lacks.
  const to = year === max[0] && month === max[1] ? Math.min(max[2], length) : length;
  return range(from, to, '日');
}

/** The whole cascade at once: [{"1970年": [{"1月": ["1日", …]}, …]}, …]. */
export type CascadeData = Record<string, Record<string, string[]>[]>[];

export function buildAllColumns(bounds: Bounds): CascadeData {
  const data: CascadeData = [];
  for (const y of yearEntries(bounds)) {
    const year = parseInt(y, 10);
    const months: Record<string, string[]>[] = [];
    for (const m of monthEntries(year, bounds)) {
      months.push({ [m]: dayEntries(year, parseInt(m, 10), bounds) });
    }
    data.push({ [y]: months });
  }
  return data;
}

/** Selection entries as the wheels show them: "2021年", "12月", "5日". */
export type Selection = [string, string, string];

export function selectionOf(year: number, month: number, day: number): Selection {
  return [`${year}年`, `${month}月`, `${day}日`];
}

/** Today's selection, read from the given clock. */
export function defaultSelection(now: Date = new Date()): Selection {
  return selectionOf(now.getFullYear(), now.getMonth() + 1, now.getDate());
}

/** A "YYYY-MM-DD" value as a selection; the default when there is none or it is not a date. */
export function initSelectedValue(
  selectedValue: string | undefined | null,
  fallback: Selection,
): Selection {
  if (!selectedValue) return fallback;
  const m = /^(\d+)-(\d+)-(\d+)/.exec(selectedValue);
  if (!m) return fallback;
  return selectionOf(parseInt(m[1], 10), parseInt(m[2], 10), parseInt(m[3], 10));
}

/** The confirmed entries read by their leading digits, the month counted from 0. */
export function confirmedDate(entries: string[]): [number, number, number] {
  const [y, m, d] = entries.map((e) => parseInt(e, 10));
  return [y, m - 1, d];
}

/**
 * Position of a wanted entry in a column: where it is listed, else the nearest by number, so a
 * selection beyond a bound lands on that bound.
 */
export function indexIn(entries: string[], wanted: string): number {
  const at = entries.indexOf(wanted);
  if (at >= 0 || entries.length === 0) return Math.max(at, 0);
  const n = parseInt(wanted, 10);
  if (Number.isNaN(n)) return 0;
  let best = 0;
  for (let i = 1; i < entries.length; i++) {
    if (Math.abs(parseInt(entries[i], 10) - n) < Math.abs(parseInt(entries[best], 10) - n))
      best = i;
  }
  return best;
}

export interface Columns {
  years: string[];
  months: string[];
  days: string[];
  /** Selected position in each column. */
  index: [number, number, number];
}

/**
 * The three columns for a selection: every year, the months of the selected year and the days
 * of the selected month. The selection is moved onto listed entries; what opening a picker builds.
 */
export function columnsFor(bounds: Bounds, wanted: Selection): Columns {
  const years = yearEntries(bounds);
  if (years.length === 0) return { years, months: [], days: [], index: [0, 0, 0] };
  const yi = indexIn(years, wanted[0]);
  const year = parseInt(years[yi], 10);
  const months = monthEntries(year, bounds);
  const mi = indexIn(months, wanted[1]);
  const month = parseInt(months[mi], 10);
  const days = dayEntries(year, month, bounds);
  const di = indexIn(days, wanted[2]);
  return { years, months, days, index: [yi, mi, di] };
}
