import type { preValidationHookHandler } from 'fastify';
import fp from 'fastify-plugin';

// The app sends "Content-Type: application/json" on every request, also on POST /logout that
// has no body: an empty body must read as no body rather than fail as bad JSON.
export default fp(
  async (fastify) => {
    const parseJson = fastify.getDefaultJsonParser('error', 'error');
    fastify.removeContentTypeParser('application/json');
    fastify.addContentTypeParser(
      'application/json',
      { parseAs: 'string' },
      (request, body, done) => {
        const text = typeof body === 'string' ? body : body.toString('utf8');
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
