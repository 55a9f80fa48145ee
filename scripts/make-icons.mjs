// The web app's icons, from the launcher artwork the phones use (scripts/artwork.mjs draws it):
// run after changing the artwork.
import path from 'node:path';
import sharp from 'sharp';

const root = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..');
const icon = path.join(root, 'app/images/app-icon.png');
const foreground = path.join(root, 'app/images/app-adaptive-icon.png');
const out = (f) => path.join(root, 'public', f);

for (const size of [180, 192, 512]) await sharp(icon).resize(size, size).png().toFile(out(`icons/icon-${size}.png`));
// Maskable: the launcher may cut any shape from the middle, as Android's adaptive icon does.
await sharp(foreground).resize(512, 512).flatten({ background: '#2486d6' }).png().toFile(out('icons/icon-maskable-512.png'));
await sharp(icon).resize(48, 48).png().toFile(out('favicon.png'));
