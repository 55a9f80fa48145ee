// Paints the sign-in screen before any script runs: at export, the built app is opened once in
// a headless Chromium with no session, and what it draws for the sign-in screen (its markup and
// its style rules) is written into the page. The app then takes that markup over (hydration)
// instead of drawing it again, so nothing jumps and what was typed meanwhile stays.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';

const TYPES = { '.html': 'text/html', '.js': 'text/javascript', '.png': 'image/png', '.json': 'application/json', '.svg': 'image/svg+xml' };

function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { stdio: ['ignore', 'pipe', 'ignore'] }).toString().trim();
      if (p) return p;
    } catch {
      // the next name
    }
  }
  return null;
}

/** The build's own files on a loopback port; everything else (the API) answers 404. */
function serve(dir) {
  const server = http.createServer((req, res) => {
    const url = new URL(req.url, 'http://x');
    const rel = url.pathname === '/' ? 'index.html' : decodeURIComponent(url.pathname.slice(1));
    const file = path.resolve(dir, rel);
    if (!file.startsWith(path.resolve(dir) + path.sep) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' });
    fs.createReadStream(file).pipe(res);
  });
  return new Promise((resolve) => server.listen(0, '127.0.0.1', () => resolve(server)));
}

// Shown at once unless a session is stored: then the app opens home, and the markup is not used.
// The rule is the app's own: a stored "loginInfo" record with a fullname opens home.
const CHOOSE = `(function () {
  try {
    var text = localStorage.getItem('loginInfo');
    var rec = text ? JSON.parse(text) : null;
    if (rec && typeof rec === 'object' && !Array.isArray(rec) && rec.fullname != null) return;
  } catch (e) {}
  var root = document.getElementById('root');
  root.appendChild(document.getElementById('velmora-prerendered').content.cloneNode(true));
  root.setAttribute('data-prerendered', 'login');
  // A press of "登录" (or Enter in a field) before the app has started is kept for the app to send
  // (app/platform/prerendered.web.ts), and a note says the app is starting. The note lies outside
  // the drawn screen, which the app takes over as it stands.
  var early = (window.__velmoraEarly = { pressed: false, started: false });
  function keep(e) {
    if (early.started) return;
    early.pressed = true;
    e.preventDefault();
    if (document.getElementById('velmora-starting')) return;
    var note = document.createElement('div');
    note.id = 'velmora-starting';
    note.setAttribute('data-testid', 'login-starting');
    note.setAttribute('role', 'status');
    note.textContent = '正在启动，启动后自动登录';
    note.style.cssText = 'position:fixed;left:50%;bottom:80px;transform:translateX(-50%);padding:10px 16px;border-radius:6px;background:rgba(0,0,0,0.75);color:#fff;font-size:14px;font-family:sans-serif;z-index:10;white-space:nowrap';
    document.body.appendChild(note);
  }
  root.addEventListener('click', function (e) {
    if (e.target instanceof Element && e.target.closest('[data-testid="login-submit"]')) keep(e);
  });
  root.addEventListener('keydown', function (e) {
    if (e.key === 'Enter' && e.target instanceof HTMLInputElement) keep(e);
  });
})();`;

/** Writes the drawn sign-in screen into the build's index.html; false when no browser is here. */
export async function prerenderLogin(outDir) {
  const executablePath = findChromium();
  if (!executablePath) {
    console.log('No Chromium found: the sign-in screen is drawn by the app at start (no prerendered markup).');
    return false;
  }
  const { chromium } = await import('playwright-core');
  const server = await serve(outDir);
  const browser = await chromium.launch({
    executablePath,
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 375, height: 812 } });
    // The app takes the markup over by rendering its first frame over it, so the markup must be
    // that first frame: kept as it is committed, before any effect has run.
    await page.addInitScript({
      content: `new MutationObserver(() => {
        const root = document.getElementById('root');
        if (root && root.children.length && window.__firstFrame === undefined) window.__firstFrame = root.innerHTML;
      }).observe(document, { childList: true, subtree: true });`,
    });
    await page.goto(`http://127.0.0.1:${server.address().port}/`);
    await page.locator('[data-testid="login-username"]').waitFor({ timeout: 60_000 });
    await page.waitForFunction(() => document.querySelectorAll('#root img').length > 0);
    const { markup, rules, screenSheets } = await page.evaluate(() => {
      const root = document.getElementById('root');
      const first = document.createElement('div');
      first.innerHTML = window.__firstFrame;
      // Pictures show only once loaded, a frame after the first: the markup carries their
      // pictures already (the taking over keeps what the markup has and adds the rest).
      const drawn = Array.from(root.querySelectorAll('div[style*="background-image"]'));
      const bare = Array.from(first.querySelectorAll('div:not([style])'));
      for (const el of drawn) {
        const twin = bare.find((b) => b.className === el.className && !b.hasAttribute('style'));
        if (twin) twin.setAttribute('style', el.getAttribute('style'));
      }
      const sheet = document.getElementById('react-native-stylesheet');
      // A screen drawn with the browser's own elements brings a sheet of its own.
      const screenSheets = Array.from(document.querySelectorAll('style[data-screen]'), (s) => s.outerHTML).join('\n');
      return { markup: first.innerHTML, rules: Array.from(sheet.sheet.cssRules, (r) => r.cssText).join('\n'), screenSheets };
    });
    const file = path.join(outDir, 'index.html');
    let html = fs.readFileSync(file, 'utf8');
    html = html.replace('</head>', `<style id="react-native-stylesheet">${rules}</style>\n${screenSheets}\n</head>`);
    html = html.replace(
      '<div id="root"></div>',
      `<div id="root"></div>\n    <template id="velmora-prerendered">${markup}</template>\n    <script>${CHOOSE}</script>`,
    );
    fs.writeFileSync(file, html);
    return true;
  } finally {
    await browser.close();
    server.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) await prerenderLogin(process.argv[2]);
