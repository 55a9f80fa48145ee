// V8 compiles a function when it is first called, on the page's main thread, unless told the
// script's functions run at load: then it compiles them with the rest of the script, on the
// thread that reads the script as it arrives. A start calls most of what its first scripts hold,
// so the first scripts carry the hint (Chromium's explicit compile hints); browsers without the
// feature read a comment. Used by the app's export and the benchmark's hello world alike.
import fs from 'node:fs';
import path from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';

/** Adds the hint to the scripts the exported page loads at start (before anything is compressed). */
export function hintStartScripts(outDir) {
  const html = fs.readFileSync(path.join(outDir, 'index.html'), 'utf8');
  for (const [, src] of html.matchAll(/<script src="([^"]+\.js)"[^>]*><\/script>/g)) {
    // A hot-update package names its scripts under its own address: the build's files start at _expo/.
    const file = path.join(outDir, src.slice(src.indexOf('_expo/')));
    const code = fs.readFileSync(file, 'utf8');
    if (!code.startsWith(HINT)) fs.writeFileSync(file, HINT + code);
  }
}
