// Draws the province characters in the common CJK faces, for telling a province glyph by its
// shape, and writes them to src/recognition/provinceDrawings.ts. Needs those faces installed
// (Debian: fonts-noto-cjk); run again only to change the faces or the drawing size.
//   npx tsx server/scripts/draw-province-shapes.ts
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { PROVINCES } from '../src/recognition/plate';
import { DRAWN } from '../src/recognition/provinceShape';

const FACES = [
  ['Noto Sans CJK SC', 'normal'],
  ['Noto Sans CJK SC', 'bold'],
  ['Noto Serif CJK SC', 'normal'],
  ['Noto Serif CJK SC', 'bold'],
];

/** The character drawn large, its ink box stretched to DRAWN×DRAWN, one bit a pixel (1 ink). */
async function drawing(c: string, face: string, weight: string): Promise<Buffer> {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256"><rect width="256" height="256" fill="#fff"/><text x="128" y="200" font-family="${face}" font-weight="${weight}" font-size="192" text-anchor="middle">${c}</text></svg>`;
  const { data, info } = await sharp(Buffer.from(svg))
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  let [x0, y0, x1, y1] = [info.width, info.height, -1, -1];
  for (let y = 0; y < info.height; y++)
    for (let x = 0; x < info.width; x++)
      if (data[y * info.width + x] < 128) {
        x0 = Math.min(x0, x);
        x1 = Math.max(x1, x);
        y0 = Math.min(y0, y);
        y1 = Math.max(y1, y);
      }
  if (x1 < 0) throw new Error(`${face} draws nothing for ${c}: is the face installed?`);
  const grey = await sharp(data, { raw: { width: info.width, height: info.height, channels: 1 } })
    .extract({ left: x0, top: y0, width: x1 - x0 + 1, height: y1 - y0 + 1 })
    .resize(DRAWN, DRAWN, { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer();
  const bits = Buffer.alloc((DRAWN * DRAWN) / 8);
  for (let j = 0; j < grey.length; j++) if (grey[j] < 128) bits[j >> 3] |= 0x80 >> (j & 7);
  return bits;
}

async function main() {
  const parts: Buffer[] = [];
  for (const c of PROVINCES)
    for (const [face, weight] of FACES) parts.push(await drawing(c, face, weight));
  const b64 = Buffer.concat(parts).toString('base64');
  const lines = b64.match(/.{1,96}/g) ?? [];
  const out = `// Written by server/scripts/draw-province-shapes.ts: each province character (in the order of
// PROVINCES) in each face, ${DRAWN}×${DRAWN}, one bit a pixel (1 ink). Faces:
${FACES.map(([f, w]) => `// - ${f}, ${w}`).join('\n')}
export const PROVINCE_DRAWINGS =
${lines.map((l) => `  '${l}'`).join(' +\n')};
`;
  const file = path.join(__dirname, '../src/recognition/provinceDrawings.ts');
  fs.writeFileSync(file, out);
  console.log(`${file}: ${PROVINCES.length * FACES.length} drawings`);
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
