/*
 * Runs typed examples through vinHint and vinCheckDigitHolds. The hint rows pin its order:
 * forbidden letters at any length, then the check digit once exactly 17 characters are typed.
 */
import { VIN_CHECK_HINT, VIN_LETTERS_HINT, vinCheckDigitHolds, vinHint } from '../vin';

describe('the hint under a typed VIN', () => {
  test.each([
    ['a VIN whose check digit holds', 'LSVAU218XN2183294', ''],
    ['the same typed in lower case', 'lsvau218xn2183294', ''],
    ['one character mistyped (X as 0)', 'LSVAU2180N2183294', VIN_CHECK_HINT],
    ['two neighbours swapped', 'LSVAU218XN2182394', VIN_CHECK_HINT],
    ['an O among 17 characters', 'LSVAU218XN2O83294', VIN_LETTERS_HINT],
    ['an I before all 17 are typed', 'LSVI2', VIN_LETTERS_HINT],
    ['a q typed in lower case', 'lgbh52eq3', VIN_LETTERS_HINT],
    ['fewer than 17, nothing to check yet', 'LSVAU218', ''],
    ['more than 17', 'LSVAU218XN21832940', ''],
    ['nothing typed', '', ''],
  ])('%s', (_name, typed, hint) => {
    expect(vinHint(typed)).toBe(hint);
  });

  // The first LFV2 row sums to 239, and 239 % 11 = 8, so 8 in position 9 holds and 9 fails.
  test.each([
    ['1M8GDM9AXKP042788', true],
    ['LFV2A21K8C3043210', true],
    ['LFV2A21K9C3043210', false],
    ['LFV2A21K8C304321', false],
  ])('check digit of %s holds: %s', (vin, holds) => {
    expect(vinCheckDigitHolds(vin)).toBe(holds);
  });
});
