// Mirrors the stored stack on the page (<html data-routes="Index>Setting">), so browser
// journeys can compare what is drawn with what the store holds.
export function mirrorStack(names: string[]): void {
  if (typeof document !== 'undefined') document.documentElement.dataset.routes = names.join('>');
}
