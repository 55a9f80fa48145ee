// Screens the web draws with the browser's own elements (the first screens of a start) look as
// react-native-web's views and texts do: these are its base rules for a view ("pv") and a text
// ("pt"). Each screen adds its own rules once; the page drawn at export carries every such sheet
// (scripts/prerender-login.mjs copies style[data-screen]).
export const FONT =
  '-apple-system, BlinkMacSystemFont, "Segoe UI", Roboto, Helvetica, Arial, sans-serif';

const BASE = `
.pv{align-items:stretch;background-color:transparent;border:0 solid black;box-sizing:border-box;display:flex;flex-basis:auto;flex-direction:column;flex-shrink:0;list-style:none;margin:0;min-height:0;min-width:0;padding:0;position:relative;text-decoration:none;z-index:0}
.pt{border:0 solid black;box-sizing:border-box;color:#000;display:inline;font:14px ${FONT};list-style:none;margin:0;padding:0;position:relative;text-align:start;text-decoration:none;white-space:pre-wrap;overflow-wrap:break-word}
.pt1{max-width:100%;overflow:hidden;text-overflow:ellipsis;white-space:nowrap;overflow-wrap:normal}
.pp{cursor:pointer;touch-action:manipulation}
.pi{display:block;flex-shrink:0;object-fit:cover}
`;

function addSheet(screen: string, css: string): void {
  if (typeof document === 'undefined' || document.querySelector(`style[data-screen="${screen}"]`))
    return;
  const sheet = document.createElement('style');
  sheet.setAttribute('data-screen', screen);
  sheet.textContent = css;
  document.head.appendChild(sheet);
}

/** Adds the base rules and the screen's own, once per page. */
export function addScreenSheet(screen: string, css: string): void {
  addSheet('base', BASE);
  addSheet(screen, css);
}

/** The address of a bundled picture (the web build gives each as a record with its uri). */
export const pictureUri = (source: unknown): string =>
  typeof source === 'string' ? source : (source as { uri: string }).uri;
