/*
 * Checks the pictures that articles and events refer to: that their addresses resolve, that the
 * files are complete PNG images with caching headers, and that no request path reaches a file
 * outside the uploads folder. Ordinary requests are injected, but the path checks write to a real
 * socket, because clients would tidy the paths before sending them. The application therefore also
 * listens on a local port.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc32 } from '../../src/lib/png.js';
import { API, startApp, type TestApp } from '../helpers/app.js';

let t: TestApp;
beforeAll(async () => {
  t = await startApp({ env: { OVRA_PUBLIC_URL: 'https://api.ovra.test' } });
  // Port 0 lets the system pick a free port, which rawStatus reads back from the server.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
});
afterAll(() => t.close());

/** The status of a GET of `rawPath` sent byte for byte (fetch and inject tidy dot segments). */
async function rawStatus(rawPath: string): Promise<number> {
  const { port } = t.app.server.address() as net.AddressInfo;
  const socket = net.connect(port, '127.0.0.1');
  const chunks: Buffer[] = [];
  socket.on('data', (chunk: Buffer) => chunks.push(chunk));
  // "Connection: close" makes the server end the connection after its answer, so the close event
  // awaited below marks a full response.
  socket.write(`GET ${rawPath} HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n`);
  await new Promise((resolve) => socket.on('close', resolve));
  // Without a status line the match is undefined and the result NaN, which equals no expected
  // status, so the test fails instead of passing by accident.
  return Number(/^HTTP\/1\.1 (\d{3})/.exec(Buffer.concat(chunks).toString('latin1'))?.[1]);
}

/** Width, height and whether the pixel data inflates to the size they announce. */
function readPng(bytes: Buffer): { width: number; height: number; complete: boolean } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]));
  const idat: Buffer[] = [];
  let width = 0;
  let height = 0;
  // A chunk is a 4-byte length, a 4-byte type, the data and a 4-byte checksum, hence the step of
  // 12 + length. The 13-byte IHDR at offset 8 puts the next chunk at 33. The checksum covers type
  // and data but not the length.
  for (let at = 8; at < bytes.length;) {
    const length = bytes.readUInt32BE(at);
    const type = bytes.toString('ascii', at + 4, at + 8);
    const data = bytes.subarray(at + 8, at + 8 + length);
    expect(bytes.readUInt32BE(at + 8 + length)).toBe(
      crc32(bytes.subarray(at + 4, at + 8 + length)),
    );
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    at += 12 + length;
  }
  // The IDAT chunks are pieces of a single compressed stream, so they must be joined before
  // inflating.
  const pixels = inflateSync(Buffer.concat(idat));
  // Each row holds one filter byte and three bytes per pixel: at 640 × 360 that is 1921 × 360 =
  // 691,560 bytes.
  return { width, height, complete: pixels.length === (width * 3 + 1) * height };
}

describe('the pictures the records name', () => {
  it('are real pictures, named by absolute addresses and served with long cache headers', async () => {
    const articles = (await t.app.inject({ method: 'GET', url: `${API}/articles` })).json().data;
    const events = (await t.app.inject({ method: 'GET', url: `${API}/evenements/a-venir` })).json()
      .data;
    const addresses = [
      ...articles.map((a: { image: string | null }) => a.image),
      ...events.map((e: { affiche: string | null }) => e.affiche),
    ].filter((a): a is string => a !== null);
    // Records without a picture were filtered out, so this guards against the loop below passing
    // on an empty list.
    expect(addresses.length).toBeGreaterThanOrEqual(6);

    for (const address of addresses) {
      expect(address).toMatch(/^https:\/\/api\.ovra\.test\/uploads\/[a-z]+\/[a-z0-9-]+\.png$/);
      const res = await t.app.inject({
        method: 'GET',
        url: address.slice('https://api.ovra.test'.length),
      });
      expect(res.statusCode, address).toBe(200);
      expect(res.headers['content-type']).toBe('image/png');
      expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
      expect(readPng(res.rawPayload)).toEqual({ width: 640, height: 360, complete: true });

      // Sending the ETag back must give 304, so an unchanged picture is not transferred again.
      const again = await t.app.inject({
        method: 'GET',
        url: address.slice('https://api.ovra.test'.length),
        headers: { 'if-none-match': String(res.headers.etag) },
      });
      expect(again.statusCode).toBe(304);
    }
  });

  it('are drawn beside the database', () => {
    const folder = path.join(path.dirname(t.config.dbPath), 'uploads', 'articles');
    expect(fs.readdirSync(folder)).toContain('zirva-2026.png');
  });

  it('never lead out of their folder', async () => {
    const uploads = path.join(path.dirname(t.config.dbPath), 'uploads');
    // On PostgreSQL no database file lies beside the pictures: a stand-in takes its place.
    if (!fs.existsSync(t.config.dbPath)) fs.writeFileSync(t.config.dbPath, 'secret');
    // A link inside the folder that points outside it: its path looks harmless, so the target has
    // to be checked too.
    fs.symlinkSync(t.config.dbPath, path.join(uploads, 'lien.png'));
    // The copy sits one level above uploads and ends in .png, so neither a missing file nor its
    // extension explains a refusal.
    fs.copyFileSync(t.config.dbPath, path.join(path.dirname(uploads), 'copie.png'));
    // A control: a real picture answers 200 over the raw socket, so the 404 answers below come
    // from the paths.
    expect(await rawStatus('/uploads/articles/zirva-2026.png')).toBe(200);
    // %2e, %2f and %5c are an encoded dot, slash and backslash. The double-slash entry leaves an
    // absolute path after the prefix, which a plain path.resolve would take in place of the
    // folder. The rest try the link, a dot file, a null byte, a directory and another extension.
    for (const attempt of [
      '/uploads/../copie.png',
      '/uploads/articles/../../copie.png',
      '/uploads/%2e%2e/copie.png',
      '/uploads/articles%2f..%2f..%2fcopie.png',
      '/uploads/articles/..%5c..%5ccopie.png',
      '/uploads/..\\copie.png',
      `/uploads//${path.dirname(uploads).slice(1)}/copie.png`,
      `/uploads/${encodeURIComponent(path.join(path.dirname(uploads), 'copie.png'))}`,
      '/uploads/lien.png',
      '/uploads/.lien.png',
      '/uploads/articles/zirva-2026.png%00.png',
      '/uploads/articles',
      '/uploads/articles/zirva-2026.txt',
    ]) {
      expect(await rawStatus(attempt), attempt).toBe(404);
    }
  });
});
