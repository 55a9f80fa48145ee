// Phones have nothing to mirror the stack into; the web build writes it on the page (routeProbe.web.ts).
export function mirrorStack(_names: string[]): void {}
