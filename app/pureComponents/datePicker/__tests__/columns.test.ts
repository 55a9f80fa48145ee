/*
 * Checks the column rules without rendering anything: which years, months and days are listed
 * between two bounds, and how a selection is read, fitted and confirmed. Bounds come from
 * resolveBounds, which puts a default in place of a missing side, and are then passed to the entry
 * builders. The full cascade from buildAllColumns is the yardstick for columnsFor, which builds
 * only the lists one selection needs. Months count from 1 in bounds and labels, but from 0 in Date
 * arguments and confirmed dates.
 */
import {
  buildAllColumns,
  columnsFor,
  confirmedDate,
  dayEntries,
  defaultSelection,
  indexIn,
  initSelectedValue,
  monthEntries,
  monthLength,
  resolveBounds,
  yearEntries,
  type YMD,
} from '../columns';

/**
 * An empty list gives undefined, so a column that lost its entries fails the comparison.
 */
const last = <T>(list: T[]) => list[list.length - 1];

describe('month lengths', () => {
  test.each([
    [2021, 1, 31],
    [2021, 4, 30],
    [2021, 2, 28],
    [2024, 2, 29],
    [2100, 2, 29], // no century rule
    [1900, 2, 29],
    [2023, 9, 30],
    [2023, 12, 31],
  ])('%i-%i has %i days', (y, m, n) => expect(monthLength(y, m)).toBe(n));
});

describe('default bounds', () => {
  const bounds = resolveBounds();
  test('run from 1970-1-1 to 2099-1-1, both included', () => {
    // Both ends count: 2099 - 1970 + 1 = 130 years.
    const years = yearEntries(bounds);
    expect([years[0], last(years), years.length]).toEqual(['1970年', '2099年', 130]);
    // The max is 1 January, so the last year is cut to one month and that month to one day.
    expect(monthEntries(2099, bounds)).toEqual(['1月']);
    expect(dayEntries(2099, 1, bounds)).toEqual(['1日']);
    expect(monthEntries(1970, bounds)).toHaveLength(12);
    expect(dayEntries(1970, 1, bounds)[0]).toBe('1日');
  });

  test('the eager cascade holds every day once', () => {
    // Years and months are objects with a single key, the label. Taking the first of Object.values
    // therefore steps from a year to its months, and from a month to its days.
    const data = buildAllColumns(bounds);
    let days = 0;
    for (const year of data)
      for (const months of Object.values(year)[0]) days += Object.values(months)[0].length;
    // 1970..2098 in full (32 leap years of 366 in that span) plus 1 January 2099.
    const leap = Array.from({ length: 129 }, (_, i) => 1970 + i).filter((y) => y % 4 === 0).length;
    // 129 × 365 = 47085, plus 32 leap days and the single day of 2099, makes 47118.
    expect(days).toBe(129 * 365 + leap + 1);
  });
});

describe('columns cut at the bounds', () => {
  // Takes max before min, the reverse of resolveBounds, so that a case can give max alone; min
  // then falls back to 1970-1-1.
  const withMax = (max: YMD, min?: YMD) => resolveBounds(min, max);

  test.each<[string, YMD, number, number, string[]]>([
    ['max today, 18 November', [2026, 11, 18], 2026, 11, ['11月', '18日']],
    ['max 10 February of a leap year', [2024, 2, 10], 2024, 2, ['2月', '10日']],
    ['max 29 February of a leap year', [2024, 2, 29], 2024, 2, ['2月', '29日']],
    ['max 30 April', [2023, 4, 30], 2023, 4, ['4月', '30日']],
  ])('%s', (_name, max, y, m, [lastMonth, lastDay]) => {
    const bounds = withMax(max);
    expect(last(yearEntries(bounds))).toBe(`${y}年`);
    expect(last(monthEntries(y, bounds))).toBe(lastMonth);
    const days = dayEntries(y, m, bounds);
    expect(last(days)).toBe(lastDay);
    // A set drops repeats, so equal sizes mean that no day is listed twice.
    expect(new Set(days).size).toBe(days.length);
  });

  test('max 10 February of a leap year lists no 29th', () => {
    expect(dayEntries(2024, 2, withMax([2024, 2, 10]))).not.toContain('29日');
  });

  test('max 29 February lists day 29 exactly once, as the last entry', () => {
    const days = dayEntries(2024, 2, withMax([2024, 2, 29]));
    expect(days.filter((d) => d === '29日')).toHaveLength(1);
    expect(days).toHaveLength(29);
  });

  test('months before the max year are whole', () => {
    const bounds = withMax([2026, 11, 18]);
    expect(monthEntries(2025, bounds)).toHaveLength(12);
    // October lies in the max year but not in the max month, so the cut at day 18 does not apply.
    expect(dayEntries(2026, 10, bounds)).toHaveLength(31);
  });

  test('min and max in one month: days run from the min day to the max day', () => {
    // Both bounds fall in June 2022, so the one month is cut at both ends: 20 - 5 + 1 = 16 days.
    const bounds = withMax([2022, 6, 20], [2022, 6, 5]);
    expect(yearEntries(bounds)).toEqual(['2022年']);
    expect(monthEntries(2022, bounds)).toEqual(['6月']);
    const days = dayEntries(2022, 6, bounds);
    expect([days[0], last(days), days.length]).toEqual(['5日', '20日', 16]);
  });

  test('a min mid-year starts the first year at its month and day', () => {
    const bounds = withMax([2099, 1, 1], [2020, 3, 15]);
    expect(monthEntries(2020, bounds)[0]).toBe('3月');
    expect(dayEntries(2020, 3, bounds)[0]).toBe('15日');
    // The min day counts only in the min month; April of the same year starts at 1日 again.
    expect(dayEntries(2020, 4, bounds)[0]).toBe('1日');
  });

  test('a max day past the month end lists only the days the month has', () => {
    // The smaller of the max day 31 and April's length 30 ends the column.
    expect(last(dayEntries(2026, 4, withMax([2026, 4, 31])))).toBe('30日');
  });
});

describe('selection', () => {
  test('the default selection is the clock’s date', () => {
    // Month 10 of a Date is November, shown as 11月. The local date fields are read, so a minute
    // before midnight still belongs to the 18th.
    expect(defaultSelection(new Date(2026, 10, 18, 23, 59))).toEqual(['2026年', '11月', '18日']);
  });

  // Parsing drops leading zeros, so "01" becomes 1月. Text that does not start with three numbers
  // joined by hyphens gives the fallback.
  test.each([
    ['2021-12-05', ['2021年', '12月', '5日']],
    ['1999-01-31', ['1999年', '1月', '31日']],
    [undefined, ['2000年', '6月', '1日']],
    ['', ['2000年', '6月', '1日']],
    ['not a date', ['2000年', '6月', '1日']],
  ])('initSelectedValue(%p)', (value, expected) => {
    expect(initSelectedValue(value, ['2000年', '6月', '1日'])).toEqual(expected);
  });

  test('confirm reads leading digits and counts months from 0', () => {
    // parseInt stops at the unit character, so "12月" gives 12, and one is taken off for the month.
    expect(confirmedDate(['2021年', '12月', '5日'])).toEqual([2021, 11, 5]);
    expect(confirmedDate(['1970年', '1月', '1日'])).toEqual([1970, 0, 1]);
  });

  test('a wanted entry missing from a column lands on the nearest one', () => {
    // An exact match wins; otherwise the smallest distance does. 31日 is 30, 29 and 28 away from
    // the three entries, hence position 2, and 1日 is nearer to 5日 than to 6日, hence position 0.
    expect(indexIn(['1日', '2日', '3日'], '2日')).toBe(1);
    expect(indexIn(['1日', '2日', '3日'], '31日')).toBe(2);
    expect(indexIn(['5日', '6日'], '1日')).toBe(0);
  });

  test('opening columns follow the selection and the bounds', () => {
    const bounds = resolveBounds(undefined, [2026, 11, 18]);
    const c = columnsFor(bounds, ['2024年', '2月', '29日']);
    // The index holds positions, not date numbers, so each label is looked up through its own
    // column.
    expect([c.years[c.index[0]], c.months[c.index[1]], c.days[c.index[2]]]).toEqual([
      '2024年',
      '2月',
      '29日',
    ]);
    expect(c.days).toHaveLength(29);
    // A default later than max is moved onto the last listed day.
    const late = columnsFor(bounds, ['2026年', '12月', '25日']);
    // The month is fitted first: 12月 becomes 11月, whose days end at 18日, and only then is 25日
    // moved to 18日.
    expect([late.months[late.index[1]], late.days[late.index[2]]]).toEqual(['11月', '18日']);
    expect(late.days).toHaveLength(18);
  });

  test('opening columns equal the matching slices of the eager cascade', () => {
    const bounds = resolveBounds([2019, 5, 9], [2024, 2, 29]);
    const all = buildAllColumns(bounds);
    // The pairs take in the min month, a whole leap February, the max month and a December between
    // the bounds.
    for (const [y, m] of [
      [2019, 5],
      [2020, 2],
      [2024, 2],
      [2022, 12],
    ]) {
      // The wanted day does not affect the lists. May 2019 starts at 9日, so there 1日 only moves
      // the day index to the first row.
      const c = columnsFor(bounds, [`${y}年`, `${m}月`, '1日']);
      const year = all.find((e) => Object.keys(e)[0] === `${y}年`)!;
      const months = Object.values(year)[0];
      expect(c.years).toEqual(all.map((e) => Object.keys(e)[0]));
      expect(c.months).toEqual(months.map((e) => Object.keys(e)[0]));
      expect(c.days).toEqual(months.find((e) => Object.keys(e)[0] === `${m}月`)![`${m}月`]);
    }
  });
});
