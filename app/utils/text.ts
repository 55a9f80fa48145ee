// Server records are JSON from outside: a field meant as text may be a number, a record or
// missing. What a screen shows is always text, so one bad field cannot stop a screen drawing.
export function shown(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}
