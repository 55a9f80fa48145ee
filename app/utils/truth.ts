// Truth values from the update services arrive as JSON booleans, numbers or texts. One reading
// for every flag: true, 1, "1" and "true" (any case) are true; everything else is false.
export function isTrue(value: unknown): boolean {
  if (value === true || value === 1) return true;
  return typeof value === 'string' && (value === '1' || value.toLowerCase() === 'true');
}
