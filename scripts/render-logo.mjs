// Renders app/assets-src/logo.svg, in the system's Chromium, to every picture drawn from it: the
// logo the app shows, the icons of the installed web app, and the Android and iOS shells' launcher
// icons and launch screens. Run after changing the drawing, and commit what it writes:
//   node scripts/render-logo.mjs
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { fileURLToPath } from 'node:url';
import { inflateSync, deflateSync } from 'node:zlib';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = readFileSync(`${root}app/assets-src/logo.svg`, 'utf8');
// The logo's lettering is Poppins, as the app's.
const poppins = readFileSync(
  `${root}node_modules/@fontsource/poppins/files/poppins-latin-700-normal.woff2`,
).toString('base64');

// The splash's colours (app/src/config/theme.ts).
const PRIMARY = '#D81B60';
const PRIMARY_DARK = '#C2185B';
const BRAND = `linear-gradient(to bottom, ${PRIMARY}, ${PRIMARY_DARK})`;
// The logo's ring fills this share of its square.
const RING = 472 / 512;

/** The logo alone, `scale` of the square wide, on a transparent or a brand background. */
const icon = (scale, background = 'transparent') => `
  <div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:${background}">
    <div style="width:${scale * 100}%;height:${scale * 100}%">${svg}</div>
  </div>`;

/** The launch screen: the splash's gradient and its white card holding the logo. */
const launch = (width, height) => {
  const card = Math.round(Math.min(width, height) * 0.32);
  return `
  <div style="width:100%;height:100%;display:flex;align-items:center;justify-content:center;background:${BRAND}">
    <div style="width:${card}px;height:${card}px;box-sizing:border-box;padding:${card * 0.14}px;background:#fff;border-radius:${card * 0.14}px;box-shadow:0 ${card * 0.07}px ${card * 0.14}px rgba(0,0,0,.2)">${svg}</div>
  </div>`;
};

// Maskable icons keep what matters inside the central circle of 80 %; the adaptive Android
// foreground inside its 66 of 108 units.
const MASKABLE = (0.8 / RING) * 0.96;
const ADAPTIVE = (66 / 108 / RING) * 0.98;

const pictures = [
  { path: 'app/public/assets/images/logo.png', size: 256, html: icon(1) },
  ...[48, 72, 96, 128, 144, 152, 192, 256, 384, 512].map((size) => ({
    path: `app/public/icons/icon-${size}.png`,
    size,
    html: icon(1),
  })),
  ...[192, 512].map((size) => ({
    path: `app/public/icons/maskable-${size}.png`,
    size,
    html: icon(MASKABLE, BRAND),
    opaque: true,
  })),
  // iOS rounds the corners itself and shows transparency as black.
  {
    path: 'app/public/icons/apple-touch-icon.png',
    size: 180,
    html: icon(0.84, BRAND),
    opaque: true,
  },
];

const RES = 'app/android/app/src/main/res';
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 };
for (const [density, factor] of Object.entries(DENSITIES)) {
  const launcher = Math.round(48 * factor);
  pictures.push(
    { path: `${RES}/mipmap-${density}/ic_launcher.png`, size: launcher, html: icon(0.92) },
    { path: `${RES}/mipmap-${density}/ic_launcher_round.png`, size: launcher, html: icon(0.92) },
    {
      path: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
      size: Math.round(108 * factor),
      html: icon(ADAPTIVE),
    },
  );
  const [short, long] = [Math.round(320 * factor), Math.round(480 * factor)];
  pictures.push(
    {
      path: `${RES}/drawable-port-${density}/splash.png`,
      width: short,
      height: long,
      html: launch(short, long),
      opaque: true,
    },
    {
      path: `${RES}/drawable-land-${density}/splash.png`,
      width: long,
      height: short,
      html: launch(long, short),
      opaque: true,
    },
  );
}
pictures.push({
  path: `${RES}/drawable/splash.png`,
  width: 480,
  height: 320,
  html: launch(480, 320),
  opaque: true,
});

const XCASSETS = 'app/ios/App/App/Assets.xcassets';
pictures.push({
  // The App Store refuses an icon with an alpha channel.
  path: `${XCASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`,
  size: 1024,
  html: icon(0.84, BRAND),
  opaque: true,
});
for (const name of ['splash-2732x2732', 'splash-2732x2732-1', 'splash-2732x2732-2']) {
  pictures.push({
    path: `${XCASSETS}/Splash.imageset/${name}.png`,
    size: 2732,
    html: launch(2732, 2732),
    opaque: true,
  });
}

/** The same picture without its alpha channel (RGBA, 8 bits, as Chromium writes it, to RGB). */
function withoutAlpha(png) {
  const chunks = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    chunks.push({
      type: png.toString('ascii', at + 4, at + 8),
      data: png.subarray(at + 8, at + 8 + length),
    });
    at += 12 + length;
  }
  const header = chunks.find((chunk) => chunk.type === 'IHDR').data;
  const [width, height, depth, colour] = [
    header.readUInt32BE(0),
    header.readUInt32BE(4),
    header[8],
    header[9],
  ];
  if (colour === 2) return png;
  if (colour !== 6 || depth !== 8) throw new Error(`unexpected PNG colour type ${colour}/${depth}`);
  const raw = inflateSync(
    Buffer.concat(chunks.filter((c) => c.type === 'IDAT').map((c) => c.data)),
  );
  const stride = width * 4;
  const rgba = Buffer.alloc(stride * height);
  // Undo the scanline filters.
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      const left = x >= 4 ? rgba[y * stride + x - 4] : 0;
      const up = y > 0 ? rgba[(y - 1) * stride + x] : 0;
      const corner = x >= 4 && y > 0 ? rgba[(y - 1) * stride + x - 4] : 0;
      let predicted = 0;
      if (filter === 1) predicted = left;
      else if (filter === 2) predicted = up;
      else if (filter === 3) predicted = (left + up) >> 1;
      else if (filter === 4) {
        const p = left + up - corner;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - corner)];
        predicted = pa <= pb && pa <= pc ? left : pb <= pc ? up : corner;
      }
      rgba[y * stride + x] = (line[x] + predicted) & 0xff;
    }
  }
  const rgb = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      rgba.copy(rgb, y * (width * 3 + 1) + 1 + x * 3, y * stride + x * 4, y * stride + x * 4 + 3);
    }
  }
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  const crc = (bytes) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  const chunk = (type, data) => {
    const head = Buffer.alloc(8);
    head.writeUInt32BE(data.length, 0);
    head.write(type, 4, 'ascii');
    const tail = Buffer.alloc(4);
    tail.writeUInt32BE(crc(Buffer.concat([head.subarray(4), data])), 0);
    return Buffer.concat([head, data, tail]);
  };
  const ihdr = Buffer.from(header);
  ihdr[9] = 2;
  return Buffer.concat([
    png.subarray(0, 8),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(rgb, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage();
for (const { path, size, width = size, height = size, html, opaque = false } of pictures) {
  await page.setViewportSize({ width, height });
  await page.setContent(
    `<html><body style="margin:0;width:${width}px;height:${height}px;background:transparent">` +
      `<style>@font-face{font-family:Poppins;font-weight:700;src:url(data:font/woff2;base64,${poppins})}` +
      `svg{width:100%;height:100%;display:block}</style>${html}</body></html>`,
  );
  await page.evaluate(() => document.fonts.ready);
  const png = await page.screenshot({ omitBackground: !opaque });
  mkdirSync(dirname(`${root}${path}`), { recursive: true });
  writeFileSync(`${root}${path}`, opaque ? withoutAlpha(png) : png);
  console.log(`${path} written (${width} × ${height})`);
}
await browser.close();
