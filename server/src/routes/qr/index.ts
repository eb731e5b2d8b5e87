import type { FastifyPluginAsync } from 'fastify';
import { notFound } from '../../lib/http.js';
import { admissionPng, QR_TOKEN_PATTERN } from '../../plugins/app/zirva/admission.js';

// GET /qr/{token}.png: the admission QR code of a validated registration. The token is random
// and kept on the registration, so the address says nothing about the registration's id.
const qr: FastifyPluginAsync = async (fastify) => {
  fastify.get<{ Params: { token: string } }>(
    '/:token.png',
    {
      // Drawing costs CPU: a scanner or the app asks once and keeps the image.
      config: { access: 'public', rateLimit: { max: 120, timeWindow: 60_000 } },
    },
    async (request, reply) => {
      const { token } = request.params;
      const row = QR_TOKEN_PATTERN.test(token)
        ? await fastify.zirvaRepository.findValidatedByQrToken(token)
        : undefined;
      if (!row) throw notFound('QR code introuvable.');
      const png = await admissionPng(fastify.admission.payload(row.code_inscription));
      // Personal: the member's phone may keep it for the day at the door, no shared cache may.
      return reply.type('image/png').header('cache-control', 'private, max-age=86400').send(png);
    },
  );
};

export default qr;
