/*
 * Checks isTrue against the shared table of values and their expected readings.
 */
import { isTrue } from '../truth';
import { TRUTH_CASES } from './truthCases';

test.each(TRUTH_CASES)('%p reads as %p', (value, expected) => {
  expect(isTrue(value)).toBe(expected);
});
