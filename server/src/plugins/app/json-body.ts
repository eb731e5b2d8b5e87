import type { FastifyRequest, preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../../lib/http.js';

const NOT_UTF8 = 'Type de contenu non pris en charge : envoyez du JSON encodé en UTF-8.';
const BAD_UTF8 = "Requête invalide : le corps n'est pas un texte UTF-8 valide.";

// Fails on a malformed byte sequence instead of storing U+FFFD in its place.
const utf8 = new TextDecoder('utf-8', { fatal: true });

/** Whether the body's declared charset, if any, is UTF-8 (the only one JSON is read in). */
function declaresUtf8(request: FastifyRequest): boolean {
  const type = request.headers['content-type'] ?? '';
  const charset = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(type)?.[1];
  return charset === undefined || /^utf-?8$/i.test(charset);
}

// The app sends "Content-Type: application/json" on every request, also on POST /logout that
// has no body: an empty body must read as no body rather than fail as bad JSON.
export default fp(
  async (fastify) => {
    const parseJson = fastify.getDefaultJsonParser('error', 'error');
    fastify.removeContentTypeParser('application/json');
    fastify.addContentTypeParser(
      'application/json',
      { parseAs: 'buffer' },
      (request, body, done) => {
        // Read as UTF-8 anyway, a Latin-1 body would be stored garbled.
        if (!declaresUtf8(request)) {
          done(new HttpError(415, NOT_UTF8), undefined);
          return;
        }
        let text: string;
        try {
          text = typeof body === 'string' ? body : utf8.decode(body);
        } catch {
          done(new HttpError(400, BAD_UTF8), undefined);
          return;
        }
        if (text.trim() === '') {
          done(null, undefined);
          return;
        }
        parseJson(request, text, done);
      },
    );

    // Validate a missing body as an empty object, so the answer lists the required fields.
    // Only routes with a body schema get the hook (ahead of their own), so others run none.
    const emptyBody: preValidationHookHandler = (request, _reply, done) => {
      if (request.body == null) request.body = {};
      done();
    };
    fastify.addHook('onRoute', (route) => {
      if (!route.schema?.body) return;
      const hooks = route.preValidation === undefined ? [] : [route.preValidation].flat();
      if (!hooks.includes(emptyBody)) route.preValidation = [emptyBody, ...hooks];
    });
  },
  { name: 'json-body' },
);
