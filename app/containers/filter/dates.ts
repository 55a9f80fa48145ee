// Date defaults and bounds of the filter's two date fields, read from one clock reading.
import dayjs from 'dayjs';
import type { YMD } from '../../pureComponents/datePicker/columns';

export const DATE_FORMAT = 'YYYY-MM-DD';

/** Start one month back (dayjs clamps 31 March to the end of February), end today. */
export function defaultRange(now: Date): { start: string; end: string } {
  const today = dayjs(now);
  return { start: today.subtract(1, 'month').format(DATE_FORMAT), end: today.format(DATE_FORMAT) };
}

const ymd = (d: dayjs.Dayjs): YMD => [d.year(), d.month() + 1, d.date()];

/** The start field reaches today. */
export const startMax = (now: Date): YMD => ymd(dayjs(now));

/**
 * The end field reaches one day past today. On a month's last day that is the first of the next
 * month (next year on 31 December) rather than a day number the month does not have.
 */
export const endMax = (now: Date): YMD => ymd(dayjs(now).add(1, 'day'));

/** [year, month from 0, day] as "YYYY-MM-DD". */
export function formatPicked([year, month, day]: [number, number, number]): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${String(year).padStart(4, '0')}-${pad(month + 1)}-${pad(day)}`;
}
