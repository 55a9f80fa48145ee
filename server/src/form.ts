// Form bodies (application/x-www-form-urlencoded) as plain records. Every app request is a form
// and most carry nothing to decode, so the common case skips URLSearchParams' general machinery;
// a body with a malformed escape goes to URLSearchParams, whose lenient reading stays the rule.
export type Form = Record<string, string>;

export function parseForm(body: string): Form {
  // No prototype: a field named "__proto__" stays an ordinary field.
  const form: Form = Object.create(null);
  if (body === '') return form;
  try {
    for (const pair of body.split('&')) {
      if (pair === '') continue;
      const eq = pair.indexOf('=');
      form[decode(eq < 0 ? pair : pair.slice(0, eq))] = eq < 0 ? '' : decode(pair.slice(eq + 1));
    }
    return form;
  } catch {
    return Object.assign(Object.create(null), Object.fromEntries(new URLSearchParams(body)));
  }
}

function decode(part: string): string {
  const spaced = part.includes('+') ? part.replace(/\+/g, ' ') : part;
  return spaced.includes('%') ? decodeURIComponent(spaced) : spaced;
}
