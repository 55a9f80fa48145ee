// Upload bytes: a 12 MP (4000x3000) camera-like JPEG through the web build's own shrink
// (app/platform/imageShrink.web.ts, bundled and run in Chromium), beside the bytes of the original.
import path from 'node:path';
import { buildSync } from 'esbuild';
import sharp from 'sharp';
import { launchBrowser } from '../e2e/helpers/browser';

const ROOT = path.resolve(__dirname, '..');

/** A photo-like picture: smooth light and shade with sensor-like noise, saved as a camera would. */
export async function cameraPhoto(width = 4000, height = 3000): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
    <defs><radialGradient id="g" cx="0.4" cy="0.35" r="0.8"><stop offset="0" stop-color="#f2e6cf"/><stop offset="0.6" stop-color="#8a9bb0"/><stop offset="1" stop-color="#2c3440"/></radialGradient></defs>
    <rect width="100%" height="100%" fill="url(#g)"/>
    <text x="${width * 0.1}" y="${height * 0.3}" font-family="Noto Sans CJK SC" font-size="${height / 12}" fill="#222">机动车登记证书 LSVAU218XN2183294</text>
    <text x="${width * 0.1}" y="${height * 0.5}" font-family="Noto Sans CJK SC" font-size="${height / 14}" fill="#333">号牌号码 沪A12345</text>
  </svg>`;
  // Dropping alpha leaves three bytes per pixel, the same layout as the noise buffer, so one index
  // addresses the same channel in both. At the default size each holds 36,000,000 bytes.
  const base = await sharp(Buffer.from(svg)).removeAlpha().raw().toBuffer();
  const noise = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 12 },
    },
  })
    .raw()
    .toBuffer();
  // Subtracting the noise mean of 128 keeps the overall brightness. The clamp matters because a
  // Buffer wraps at 256: 250 with noise 140 makes 262, stored as 255 rather than 6.
  for (let i = 0; i < base.length; i++)
    base[i] = Math.max(0, Math.min(255, base[i] + noise[i] - 128));
  // Raw pixels carry no header, so the size and channel count must be given again.
  return sharp(base, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 92 })
    .toBuffer();
}

/**
 * Bundles in memory. The IIFE format with a global name is what lets the injected script's exports
 * be reached from `window` in the page.
 */
function shrinkBundle(): string {
  const out = buildSync({
    entryPoints: [path.join(ROOT, 'app/platform/imageShrink.web.ts')],
    bundle: true,
    write: false,
    format: 'iife',
    globalName: 'VelmoraShrink',
    platform: 'browser',
  });
  return out.outputFiles[0].text;
}

export async function benchUpload(): Promise<{
  bytesBefore: number;
  bytesAfter: number;
  width: number;
  height: number;
}> {
  const original = await cameraPhoto();
  const browser = await launchBrowser();
  try {
    const page = await (await browser.newContext()).newPage();
    await page.addScriptTag({ content: shrinkBundle() });
    // The photo crosses into the page as base64, since evaluate arguments are serialised; `atob`
    // gives one character per byte, turned back into numbers here.
    const result = await page.evaluate(async (b64) => {
      const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
      const blob = new Blob([bytes], { type: 'image/jpeg' });
      const shrink = (window as any).VelmoraShrink.shrinkPicture;
      const out = await shrink({ uri: URL.createObjectURL(blob), type: 'image/jpeg', data: blob });
      // Only the size and type are returned, because a Blob would not survive the trip back to
      // Node.
      return {
        bytesAfter: (out.data as Blob).size,
        type: (out.data as Blob).type,
        width: out.width,
        height: out.height,
      };
    }, original.toString('base64'));
    // Another format would make the byte comparison meaningless, so it stops the run.
    if (result.type !== 'image/jpeg') throw new Error(`shrunk photo is ${result.type}`);
    return {
      bytesBefore: original.length,
      bytesAfter: result.bytesAfter,
      width: result.width,
      height: result.height,
    };
  } finally {
    await browser.close();
  }
}

// Runs and prints only when executed directly; importing the module for `cameraPhoto` or
// `benchUpload` starts nothing.
if (require.main === module) {
  benchUpload().then((r) => console.log(JSON.stringify(r)));
}
