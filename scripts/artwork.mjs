// Draws the app's launcher icon, Android adaptive-icon foreground, splash mark and Android
// notification icon from one SVG of
// our own (a title document with a car, in the app's blue) and writes the PNGs app.json names.
// Run `node scripts/artwork.mjs` after changing the drawing; the PNGs are committed.
import { Buffer } from 'node:buffer';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

const root = path.join(path.dirname(fileURLToPath(import.meta.url)), '..');
const out = (name) => path.join(root, 'app/images', name);

const BLUE = '#2486d6';
const LIGHT_BLUE = '#2F95E9';

// The mark on a 1024 canvas, 400 × 580 around the centre at scale 1. The adaptive icon shrinks
// it into the circle of 66% of the canvas that every launcher mask keeps.
const mark = (paper, ink, scale = 1) => `
  <g transform="translate(512 512) scale(${scale})">
    <path d="M-200 -290 H110 L200 -200 V290 H-200 Z" fill="${paper}" />
    <path d="M110 -290 V-200 H200 Z" fill="${ink}" opacity="0.35" />
    <rect x="-140" y="-210" width="200" height="28" rx="14" fill="${ink}" opacity="0.55" />
    <rect x="-140" y="-150" width="280" height="28" rx="14" fill="${ink}" opacity="0.35" />
    <path d="M-150 110 L-120 30 Q-110 0 -80 0 H80 Q110 0 120 30 L150 110 Q170 112 170 135 V190 H-170 V135 Q-170 112 -150 110 Z"
      fill="${ink}" />
    <path d="M-110 100 L-90 42 Q-85 30 -72 30 H72 Q85 30 90 42 L110 100 Z" fill="${paper}" />
    <circle cx="-100" cy="195" r="38" fill="${ink}" />
    <circle cx="100" cy="195" r="38" fill="${ink}" />
    <circle cx="-100" cy="195" r="16" fill="${paper}" />
    <circle cx="100" cy="195" r="16" fill="${paper}" />
  </g>`;

const svg = (body, background) => `<svg xmlns="http://www.w3.org/2000/svg" width="1024" height="1024" viewBox="0 0 1024 1024">
  ${background ? `<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${LIGHT_BLUE}"/><stop offset="1" stop-color="${BLUE}"/></linearGradient></defs><rect width="1024" height="1024" fill="url(#bg)"/>` : ''}
  ${body}
</svg>`;

const render = (text) => sharp(Buffer.from(text));

// iOS wants the launcher icon opaque: no alpha channel at all.
await render(svg(mark('#ffffff', BLUE, 1.25), true)).flatten({ background: BLUE }).png().toFile(out('app-icon.png'));
// Android draws the adaptive icon's background from app.json's colour; the foreground is the mark.
await render(svg(mark('#ffffff', BLUE, 0.9), false)).png().toFile(out('app-adaptive-icon.png'));
// The splash shows the blue mark on white.
await render(svg(mark(BLUE, '#ffffff'), false)).resize(512, 512).png().toFile(out('app-splash.png'));
// Android draws a notification's status-bar icon from its alpha alone, tinted: the mark's paper
// opaque white, its ink cut out.
const ink = await render(svg(mark('#ffffff', '#000000', 1.6), false))
  .flatten({ background: '#000000' })
  .resize(96, 96)
  .greyscale()
  .extractChannel(0)
  .toBuffer();
await sharp({ create: { width: 96, height: 96, channels: 3, background: '#ffffff' } })
  .joinChannel(ink, { raw: undefined })
  .png()
  .toFile(out('notification-icon.png'));
console.log('wrote app-icon.png, app-adaptive-icon.png, app-splash.png, notification-icon.png');
