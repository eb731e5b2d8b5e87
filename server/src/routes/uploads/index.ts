import fs from 'node:fs';
import path from 'node:path';
import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../../lib/http.js';

export const UPLOADS_PREFIX = '/uploads/';

const TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  gif: 'image/gif',
};

// A folder or file name: letters, digits, dots, dashes and underscores, not starting with a dot
// (so neither "..", nor "." nor hidden files).
const NAME = /^[A-Za-z0-9][A-Za-z0-9._-]{0,127}$/;

const NOT_FOUND = 'Image introuvable.';

/**
 * The file below `root` an address names, from the address as sent (before any decoding), or
 * undefined for anything that could leave the folder: dot segments, encoded slashes or
 * backslashes, empty segments (an absolute path), other characters, or a link out of it.
 */
export async function uploadedFile(
  root: string,
  rawUrl: string,
): Promise<{ file: string; type: string; stat: fs.Stats } | undefined> {
  const rawPath = rawUrl.split('?', 1)[0]!;
  if (!rawPath.startsWith(UPLOADS_PREFIX)) return undefined;
  const rest = rawPath.slice(UPLOADS_PREFIX.length);
  if (/%2f|%5c|%00|\\/i.test(rest)) return undefined;
  let segments: string[];
  try {
    segments = rest.split('/').map(decodeURIComponent);
  } catch {
    return undefined;
  }
  if (segments.length > 4 || !segments.every((s) => NAME.test(s))) return undefined;
  const type = TYPES[path.extname(segments.at(-1)!).slice(1).toLowerCase()];
  if (!type) return undefined;

  const file = path.join(root, ...segments);
  try {
    // A link inside the folder must not lead out of it.
    const [realRoot, realFile] = await Promise.all([
      fs.promises.realpath(root),
      fs.promises.realpath(file),
    ]);
    if (!realFile.startsWith(realRoot + path.sep)) return undefined;
    const stat = await fs.promises.stat(realFile);
    return stat.isFile() ? { file: realFile, type, stat } : undefined;
  } catch {
    return undefined;
  }
}

// GET /uploads/…: the pictures articles and events name, from the folder beside the database.
const uploads: FastifyPluginAsync = async (fastify) => {
  const root = fastify.config.uploadsDir;

  fastify.get('/uploads/*', { config: { access: 'public' } }, async (request, reply) => {
    const found = root ? await uploadedFile(root, request.raw.url ?? '') : undefined;
    if (!found) throw notFound(NOT_FOUND);
    const etag = `"${found.stat.size.toString(16)}-${Math.trunc(found.stat.mtimeMs).toString(16)}"`;
    // A picture is replaced under a new name: what the app has fetched once stays good.
    reply
      .header('cache-control', 'public, max-age=31536000, immutable')
      .header('etag', etag)
      .header('last-modified', found.stat.mtime.toUTCString());
    if (request.headers['if-none-match'] === etag) return reply.code(304).send();
    return reply
      .type(found.type)
      .header('content-length', found.stat.size)
      .send(fs.createReadStream(found.file));
  });
};

export default uploads;
