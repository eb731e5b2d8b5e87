// The demo data's pictures, drawn at seeding time: a two-colour gradient with a light motif,
// written as PNG under the service's uploads folder. Records name them by their address below
// the service ("uploads/articles/….png"); answers make it absolute from OVRA_PUBLIC_URL.
import fs from 'node:fs';
import path from 'node:path';
import { encodePng, type Rgb } from '../lib/png.js';

export type Motif = 'anneaux' | 'vagues' | 'points' | 'rayures';

interface Picture {
  /** Below the uploads folder, e.g. "articles/zirva-2026.png". */
  file: string;
  from: Rgb;
  to: Rgb;
  motif: Motif;
}

const WIDTH = 640;
const HEIGHT = 360;

const PINK: Rgb = [216, 27, 96];
const PLUM: Rgb = [106, 27, 154];
const TEAL: Rgb = [0, 121, 107];
const BLUE: Rgb = [21, 101, 192];
const ORANGE: Rgb = [239, 108, 0];
const GREEN: Rgb = [56, 142, 60];

export const PICTURES: readonly Picture[] = [
  { file: 'affiches/zirva-2026.png', from: PINK, to: PLUM, motif: 'anneaux' },
  { file: 'affiches/echographie-essentielle.png', from: TEAL, to: BLUE, motif: 'vagues' },
  { file: 'affiches/soins-nouveau-ne.png', from: ORANGE, to: PINK, motif: 'points' },
  { file: 'affiches/urgences-obstetricales.png', from: PLUM, to: BLUE, motif: 'rayures' },
  { file: 'articles/zirva-2026.png', from: PLUM, to: PINK, motif: 'anneaux' },
  { file: 'articles/echographie-tervolle.png', from: BLUE, to: TEAL, motif: 'vagues' },
  { file: 'articles/allaitement.png', from: GREEN, to: TEAL, motif: 'points' },
  { file: 'articles/section-solvane.png', from: ORANGE, to: GREEN, motif: 'rayures' },
  { file: 'articles/hemorragie-post-partum.png', from: PINK, to: ORANGE, motif: 'vagues' },
];

/** The address a record stores for a picture of PICTURES. */
export function pictureAddress(file: string): string {
  if (!PICTURES.some((p) => p.file === file)) throw new Error(`no seeded picture ${file}`);
  return `uploads/${file}`;
}

const smooth = (edge0: number, edge1: number, v: number) => {
  const t = Math.min(1, Math.max(0, (v - edge0) / (edge1 - edge0)));
  return t * t * (3 - 2 * t);
};

/** The waves' height at each column. */
const WAVE = Float64Array.from({ length: WIDTH }, (_, x) => Math.sin(x / 46) * 22);

// Math.hypot is many times slower, and this runs for every pixel of every picture.
const distance = (dx: number, dy: number) => Math.sqrt(dx * dx + dy * dy);

/** How much white the motif lays over the gradient at (x, y), 0 to 1. */
function motifAt(motif: Motif, x: number, y: number): number {
  switch (motif) {
    case 'anneaux': {
      const d = distance(x - WIDTH * 0.72, y - HEIGHT * 0.45);
      return 0.22 * smooth(0.55, 0.9, Math.sin(d / 14)) * (1 - smooth(60, 300, d) * 0.6);
    }
    case 'vagues': {
      const band = (y + WAVE[x]! + 600) % 64;
      return 0.2 * (1 - smooth(6, 14, Math.abs(band - 32)));
    }
    case 'points': {
      const d = distance((x % 48) - 24, (y % 48) - 24);
      return 0.25 * (1 - smooth(6, 9, d));
    }
    case 'rayures': {
      const band = (x + y) % 56;
      return 0.14 * (1 - smooth(10, 14, Math.abs(band - 28)));
    }
  }
}

export function drawPicture(picture: Picture): Buffer {
  const { from, to, motif } = picture;
  const channel = (i: 0 | 1 | 2, t: number, light: number) => {
    const base = from[i] + (to[i] - from[i]) * t;
    return (base + (255 - base) * light + 0.5) | 0;
  };
  return encodePng(WIDTH, HEIGHT, (x, y) => {
    const t = (x / WIDTH) * 0.65 + (y / HEIGHT) * 0.35;
    const light = motifAt(motif, x, y);
    return [channel(0, t, light), channel(1, t, light), channel(2, t, light)];
  });
}

/** Draws every picture into `uploadsDir` (created when missing). */
export function writePictures(uploadsDir: string): void {
  for (const picture of PICTURES) {
    const file = path.join(uploadsDir, picture.file);
    fs.mkdirSync(path.dirname(file), { recursive: true });
    fs.writeFileSync(file, drawPicture(picture));
  }
}
