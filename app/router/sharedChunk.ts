// The modules that several lazily loaded chunks share (the screens', the later models') are one
// more chunk. The first screen needs none of it, so the page does not load it at start: the export
// names it in a link (scripts/export-web.mjs), and the first lazy chunk loads it before its own.
// A failed load is tried again by the next chunk asked for.
let shared: Promise<void> | null = null;

export function loadSharedChunk(): Promise<void> {
  if (shared) return shared;
  const link =
    typeof document !== 'undefined'
      ? document.querySelector<HTMLLinkElement>('link[data-velmora-shared]')
      : null;
  if (!link) return Promise.resolve();
  const loading = new Promise<void>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = link.href;
    script.onload = () => resolve();
    script.onerror = () => {
      script.remove();
      shared = null;
      reject(new Error(`shared chunk ${link.href} did not load`));
    };
    document.head.appendChild(script);
  });
  shared = loading;
  return loading;
}
