// Document photos as a phone takes them: the page tilted in depth up to 15° (perspective, not
// only turned), filling 60-90 % of a portrait or landscape frame with a desk around it, a soft
// shadow across it, mild motion blur, low light with noise, in faces beyond the two Noto ones,
// then the app's own shrink. Each picture records its conditions, so the figures can be split
// by them. Same seed and face list, same pictures.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { JPEG_QUALITY, targetSize } from '../app/platform/imageShrink.shared';
import { rng } from '../server/src/db/seed/random';
import {
  between,
  drawerOf,
  makePlate,
  makeVin,
  pick,
  type Kind,
  type Rand,
  type Sample,
} from './recognitionSet';

/** Bump when the drawing changes, so pictures kept on disk are drawn again. */
const VERSION = 1;

export interface Conditions {
  face: string;
  /** Largest tilt in depth, degrees, and the turn in the picture's plane. */
  tilt: number;
  turn: number;
  frame: 'landscape' | 'portrait';
  fill: number;
  blur: 'none' | 'motion';
  light: 'normal' | 'low';
  shadow: boolean;
}
export type PhoneSample = Sample & { conditions: Conditions };

/** The faces a Debian machine has for Chinese print (Song/Ming, Kai, Hei), by fontconfig name. */
export const FACES = {
  'Noto Sans CJK SC': 'fonts-noto-cjk',
  'Noto Serif CJK SC': 'fonts-noto-cjk',
  'WenQuanYi Zen Hei': 'fonts-wqy-zenhei',
  'WenQuanYi Micro Hei': 'fonts-wqy-microhei',
  'AR PL UKai CN': 'fonts-arphic-ukai',
  'AR PL UMing CN': 'fonts-arphic-uming',
  'AR PL SungtiL GB': 'fonts-arphic-gbsn00lp',
  'AR PL KaitiM GB': 'fonts-arphic-gkai00mp',
  'LXGW WenKai': 'fonts-lxgw-wenkai',
  'BabelStone Han': 'fonts-babelstone-han',
} as const;
export type Face = keyof typeof FACES;

/** Which of the faces this machine has (fontconfig's own list). */
export function facesFound(): Face[] {
  let listed = '';
  try {
    listed = require('node:child_process').execFileSync('fc-list', [':', 'family'], {
      encoding: 'utf8',
    });
  } catch {
    return [];
  }
  return (Object.keys(FACES) as Face[]).filter((f) => listed.includes(f));
}

type Matrix = number[];

/** The homography taking the four corners `from` onto `to` (8 unknowns, Gaussian elimination). */
function homography(from: number[][], to: number[][]): Matrix {
  const A: number[][] = [];
  for (let i = 0; i < 4; i++) {
    const [x, y] = from[i];
    const [u, v] = to[i];
    A.push([x, y, 1, 0, 0, 0, -u * x, -u * y, u]);
    A.push([0, 0, 0, x, y, 1, -v * x, -v * y, v]);
  }
  for (let c = 0; c < 8; c++) {
    let p = c;
    for (let r = c + 1; r < 8; r++) if (Math.abs(A[r][c]) > Math.abs(A[p][c])) p = r;
    [A[c], A[p]] = [A[p], A[c]];
    for (let r = 0; r < 8; r++) {
      if (r === c) continue;
      const f = A[r][c] / A[c][c];
      for (let k = c; k < 9; k++) A[r][k] -= f * A[c][k];
    }
  }
  return [...A.map((row, i) => row[8] / row[i]), 1];
}

/** The page's corners on the photo: tilted in depth by (ax, ay), turned, seen by a pinhole. */
function cornersOnPhoto(r: Rand, w: number, h: number, fw: number, fh: number, c: Conditions) {
  const ax = (between(r, -1, 1) * c.tilt * Math.PI) / 180;
  const ay = (Math.sign(between(r, -1, 1)) * c.tilt * Math.PI) / 180;
  const rot = (c.turn * Math.PI) / 180;
  const focal = 1.2 * Math.max(fw, fh);
  const pts = [
    [-w / 2, -h / 2],
    [w / 2, -h / 2],
    [w / 2, h / 2],
    [-w / 2, h / 2],
  ].map(([x, y]) => {
    // Turn in the page's plane, then tilt about the two axes, then project.
    let X = x * Math.cos(rot) - y * Math.sin(rot);
    let Y = x * Math.sin(rot) + y * Math.cos(rot);
    let Z = 0;
    [Y, Z] = [Y * Math.cos(ax) - Z * Math.sin(ax), Y * Math.sin(ax) + Z * Math.cos(ax)];
    [X, Z] = [X * Math.cos(ay) + Z * Math.sin(ay), -X * Math.sin(ay) + Z * Math.cos(ay)];
    const d = focal + Z;
    return [(X * focal) / d, (Y * focal) / d];
  });
  // Scaled so the page's outline fills `fill` of the frame on its tighter side, moved a little.
  const xs = pts.map((p) => p[0]);
  const ys = pts.map((p) => p[1]);
  const bw = Math.max(...xs) - Math.min(...xs);
  const bh = Math.max(...ys) - Math.min(...ys);
  const s = c.fill * Math.min(fw / bw, fh / bh);
  const cx = fw / 2 + between(r, -0.5, 0.5) * (fw - s * bw);
  const cy = fh / 2 + between(r, -0.5, 0.5) * (fh - s * bh);
  const mx = (Math.max(...xs) + Math.min(...xs)) / 2;
  const my = (Math.max(...ys) + Math.min(...ys)) / 2;
  return pts.map(([x, y]) => [cx + (x - mx) * s, cy + (y - my) * s]);
}

/** The page (RGB) laid onto a desk through the homography, sampled bilinearly. */
function layOnDesk(
  page: Buffer,
  pw: number,
  ph: number,
  fw: number,
  fh: number,
  corners: number[][],
  desk: [number, number, number],
): Buffer {
  const inv = homography(corners, [
    [0, 0],
    [pw, 0],
    [pw, ph],
    [0, ph],
  ]);
  const out = Buffer.alloc(fw * fh * 3);
  for (let y = 0; y < fh; y++)
    for (let x = 0; x < fw; x++) {
      const z = inv[6] * x + inv[7] * y + inv[8];
      const u = (inv[0] * x + inv[1] * y + inv[2]) / z - 0.5;
      const v = (inv[3] * x + inv[4] * y + inv[5]) / z - 0.5;
      const o = (y * fw + x) * 3;
      if (u < 0 || v < 0 || u >= pw - 1 || v >= ph - 1) {
        out[o] = desk[0];
        out[o + 1] = desk[1];
        out[o + 2] = desk[2];
        continue;
      }
      const x0 = Math.floor(u);
      const y0 = Math.floor(v);
      const fx = u - x0;
      const fy = v - y0;
      const i = (y0 * pw + x0) * 3;
      for (let k = 0; k < 3; k++)
        out[o + k] =
          (1 - fy) * ((1 - fx) * page[i + k] + fx * page[i + 3 + k]) +
          fy * ((1 - fx) * page[i + pw * 3 + k] + fx * page[i + pw * 3 + 3 + k]);
    }
  return out;
}

function noise(r: Rand, w: number, h: number, sigma: number): Buffer {
  const px = Buffer.alloc(w * h);
  for (let i = 0; i < w * h; i++)
    px[i] = Math.max(0, Math.min(255, Math.round(128 + (r() + r() + r() - 1.5) * 2 * sigma)));
  return px;
}

async function drawPhone(r: Rand, kind: Kind, vin: string, plate: string, c: Conditions) {
  const st = {
    label: c.face,
    value: c.face,
    size: between(r, 22, 30),
    ink: pick(r, ['#111', '#222', '#1a1a2a']),
  };
  const doc = drawerOf(kind)(r, vin, plate, st);
  const [fw, fh] = c.frame === 'landscape' ? [2400, 1800] : [1800, 2400];
  // The page drawn about as large as it lands on the photo.
  const k = Math.max(1, (c.fill * Math.max(fw, fh)) / doc.w);
  const pw = Math.round(doc.w * k);
  const ph = Math.round(doc.h * k);
  const page = await sharp(
    Buffer.from(
      `<svg xmlns="http://www.w3.org/2000/svg" width="${pw}" height="${ph}" viewBox="0 0 ${doc.w} ${doc.h}">${doc.svg}</svg>`,
    ),
  )
    .removeAlpha()
    .raw()
    .toBuffer();
  const desk = pick(r, [
    [107, 90, 72],
    [140, 140, 136],
    [61, 74, 87],
    [169, 143, 111],
    [47, 47, 47],
  ] as [number, number, number][]);
  const corners = cornersOnPhoto(r, pw, ph, fw, fh, c);
  let img = sharp(layOnDesk(page, pw, ph, fw, fh, corners, desk), {
    raw: { width: fw, height: fh, channels: 3 },
  });
  const layers: sharp.OverlayOptions[] = [];
  if (c.shadow) {
    // A soft band of shade, as a hand or the phone casts.
    const x = between(r, 0, fw);
    const a = between(r, -0.6, 0.6);
    const wide = between(r, 0.15, 0.35) * fw;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${fw}" height="${fh}"><defs><filter id="b"><feGaussianBlur stdDeviation="${(wide / 4).toFixed(0)}"/></filter></defs><polygon points="${x},0 ${x + wide},0 ${x + wide + a * fh},${fh} ${x + a * fh},${fh}" fill="#000" fill-opacity="${between(r, 0.25, 0.45).toFixed(2)}" filter="url(#b)"/></svg>`;
    layers.push({ input: Buffer.from(svg), blend: 'over' });
  }
  img = sharp(await img.composite(layers).png({ compressionLevel: 1 }).toBuffer());
  if (c.light === 'low') img = img.linear(between(r, 0.35, 0.55), 0);
  const sigma = c.light === 'low' ? between(r, 10, 18) : between(r, 3, 8);
  img = sharp(await img.png({ compressionLevel: 1 }).toBuffer()).composite([
    {
      input: await sharp(noise(r, fw >> 1, fh >> 1, sigma), {
        raw: { width: fw >> 1, height: fh >> 1, channels: 1 },
      })
        .resize(fw, fh)
        .toColourspace('srgb')
        .png()
        .toBuffer(),
      blend: 'soft-light',
    },
  ]);
  if (c.blur === 'motion') {
    // A short straight smear, horizontal or slanted: a hand that moved.
    const n = 3 + Math.floor(r() * 4);
    const slant = r() < 0.5;
    const size = slant ? n : n;
    const kernel = Array.from({ length: size * size }, (_, i) =>
      slant
        ? Number(i % size === Math.floor(i / size))
        : Number(Math.floor(i / size) === size >> 1),
    );
    img = sharp(await img.png({ compressionLevel: 1 }).toBuffer()).convolve({
      width: size,
      height: size,
      kernel,
    });
  } else img = img.blur(between(r, 0.4, 1.0));
  const photo = await img.jpeg({ quality: Math.round(between(r, 60, 90)) }).toBuffer();
  const shrunk = targetSize(fw, fh)!;
  return sharp(photo)
    .resize(shrunk.width, shrunk.height)
    .jpeg({ quality: Math.round(JPEG_QUALITY * 100) })
    .toBuffer();
}

/** What picture i of a seed holds: everything follows from the seed, the faces and i. */
function planned(seed: number, faces: readonly string[], i: number, folder: string) {
  const r = rng(seed * 200_003 + i);
  const kind = (['licence', 'temporary', 'invoice'] as const)[i % 3];
  const vin = makeVin(r);
  const plate = makePlate(r);
  const conditions: Conditions = {
    face: faces[Math.floor(i / 3) % faces.length],
    tilt: Math.round(between(r, 0, 15)),
    turn: Math.round(between(r, -8, 8)),
    frame: r() < 0.5 ? 'landscape' : 'portrait',
    fill: Math.round(between(r, 0.6, 0.9) * 100) / 100,
    blur: r() < 0.4 ? 'motion' : 'none',
    light: r() < 0.35 ? 'low' : 'normal',
    shadow: r() < 0.4,
  };
  const file = path.join(folder, `${String(i).padStart(3, '0')}-${kind}.jpg`);
  return { r, kind, vin, plate, conditions, file };
}

type DrawJob = { seed: number; faces: string[]; i: number; folder: string };

/** Pictures drawn in child processes, one at a time each (see drawAll in recognitionSet.ts). */
async function drawAll(jobs: DrawJob[], parallel: number): Promise<void> {
  let next = 0;
  const child = () =>
    new Promise<void>((resolve, reject) => {
      const proc = fork(__filename, ['--draw'], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
      let current: DrawJob | null = null;
      const send = () => {
        current = next < jobs.length ? jobs[next++] : null;
        if (current) proc.send(current);
        else proc.disconnect();
      };
      proc.on('message', (m: { error?: string }) => {
        if (m.error) {
          proc.kill();
          reject(new Error(`drawing picture ${current?.i} failed: ${m.error}`));
        } else send();
      });
      proc.on('error', reject);
      proc.on('exit', (code, signal) =>
        current ? reject(new Error(`drawing ${current.i} died (${signal ?? code})`)) : resolve(),
      );
      send();
    });
  await Promise.all(Array.from({ length: Math.min(parallel, jobs.length) }, child));
}

/** The phone-photo set of a seed in the given faces, drawn once into dir. */
export async function phoneSet(
  seed: number,
  faces: readonly string[],
  count: number,
  dir: string,
  parallel = 4,
): Promise<PhoneSample[]> {
  const tag = faces.map((f) => f.replace(/\W+/g, '')).join('_');
  const folder = path.join(dir, `phone-v${VERSION}-seed${seed}-${tag}-n${count}`);
  const index = path.join(folder, 'index.json');
  // Pictures are found beside their index, wherever the folder was drawn (a copied cache).
  if (fs.existsSync(index))
    return (JSON.parse(fs.readFileSync(index, 'utf8')) as PhoneSample[]).map((s) => ({
      ...s,
      file: path.join(folder, path.basename(s.file)),
    }));
  fs.mkdirSync(folder, { recursive: true });
  const plan = Array.from({ length: count }, (_, i) => planned(seed, faces, i, folder));
  const missing = plan.map((p, i) => ({ p, i })).filter(({ p }) => !fs.existsSync(p.file));
  await drawAll(
    missing.map(({ i }) => ({ seed, faces: [...faces], i, folder })),
    parallel,
  );
  const samples = plan.map(({ file, kind, vin, plate, conditions }) => ({
    file,
    kind,
    vin,
    plate,
    conditions,
  }));
  fs.writeFileSync(index, JSON.stringify(samples, null, 1));
  return samples;
}

if (require.main === module && process.argv[2] === '--draw') {
  process.on('message', (job: DrawJob) => {
    const p = planned(job.seed, job.faces, job.i, job.folder);
    drawPhone(p.r, p.kind, p.vin, p.plate, p.conditions).then(
      (jpeg) => {
        fs.writeFileSync(`${p.file}.part`, jpeg);
        fs.renameSync(`${p.file}.part`, p.file);
        process.send!({});
      },
      (e: Error) => process.send!({ error: String(e?.message ?? e) }),
    );
  });
} else if (require.main === module) {
  const seed = Number(process.argv[2] ?? 11);
  phoneSet(
    seed,
    facesFound(),
    Number(process.argv[3] ?? 6),
    path.join(__dirname, 'out', 'recognition'),
  ).then((s) => console.log(s.slice(0, 3)));
}
