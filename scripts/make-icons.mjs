// Renders the web app's icons from public/icons/icon.svg (run after changing the artwork).
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const svg = path.join(root, 'public/icons/icon.svg');
const out = (f) => path.join(root, 'public', f);

for (const size of [180, 192, 512]) await sharp(svg).resize(size, size).png().toFile(out(`icons/icon-${size}.png`));
// Maskable: the launcher may cut any shape from the middle 80 %, so the artwork sits inside it.
await sharp({ create: { width: 512, height: 512, channels: 4, background: '#2486d6' } })
  .composite([{ input: await sharp(svg).resize(400, 400).png().toBuffer(), top: 56, left: 56 }])
  .png()
  .toFile(out('icons/icon-maskable-512.png'));
await sharp(svg).resize(48, 48).png().toFile(out('favicon.png'));
