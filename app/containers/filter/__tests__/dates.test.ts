/*
 * Checks, on fixed clock readings, that the default range ends on the given day and starts one
 * month earlier, that both upper bounds hold across month and year ends, and that picked dates
 * become padded text.
 */
import { defaultRange, endMax, formatPicked, startMax } from '../dates';

describe('filter date defaults and bounds', () => {
  test.each([
    [new Date(2021, 2, 31, 8), '2021-02-28', '2021-03-31'],
    [new Date(2024, 2, 31, 8), '2024-02-29', '2024-03-31'],
    [new Date(2021, 4, 31, 23, 59), '2021-04-30', '2021-05-31'],
    [new Date(2026, 10, 18, 0, 1), '2026-10-18', '2026-11-18'],
    [new Date(2027, 0, 15), '2026-12-15', '2027-01-15'],
  ])('on %s the range is %s to %s', (now, start, end) => {
    expect(defaultRange(now)).toEqual({ start, end });
  });

  // The expected months count from 1 but those of `Date` from 0, so `new Date(2026, 10, 18)`
  // stands beside [2026, 11, 18].
  test.each([
    [new Date(2026, 10, 18), [2026, 11, 18], [2026, 11, 19]],
    [new Date(2021, 1, 28), [2021, 2, 28], [2021, 3, 1]],
    [new Date(2024, 1, 28), [2024, 2, 28], [2024, 2, 29]],
    [new Date(2026, 3, 30), [2026, 4, 30], [2026, 5, 1]],
    [new Date(2026, 11, 31), [2026, 12, 31], [2027, 1, 1]],
  ])('on %s the start reaches %j and the end %j', (now, start, end) => {
    expect(startMax(now)).toEqual(start);
    expect(endMax(now)).toEqual(end);
  });

  // The picked month counts from 0: [2021, 11, 5] is 5 December.
  test.each([
    [[2021, 11, 5], '2021-12-05'],
    [[1970, 0, 1], '1970-01-01'],
    [[2024, 1, 29], '2024-02-29'],
  ] as const)('formatPicked(%j) = %s', (date, text) => expect(formatPicked([...date])).toBe(text));
});
