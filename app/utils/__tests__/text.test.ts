/*
 * Runs shown over one value of each JSON kind and compares exact text, so 0 and false stay
 * visible.
 */
import { shown } from '../text';

test.each([
  ['text', '沪A12345', '沪A12345'],
  ['number', 12.5, '12.5'],
  ['zero', 0, '0'],
  ['absent', undefined, ''],
  ['null', null, ''],
  ['truth value', false, 'false'],
  ['record', { a: 1 }, '{"a":1}'],
  ['list', ['x'], '["x"]'],
])('a %s is shown as text', (_kind, value, expected) => {
  expect(shown(value)).toBe(expected);
});
