import { randomBytes } from 'node:crypto';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs admission QR codes: OVRA_QR_SECRET, or one generated at first run and kept in the database. */
    qrSecret: string;
  }
}

export default fp(
  async (fastify) => {
    const secret =
      fastify.config.qrSecret ??
      (await fastify.settingsRepository.getOrCreate('qr_secret', () =>
        randomBytes(32).toString('base64url'),
      ));
    fastify.decorate('qrSecret', secret);
  },
  { name: 'secrets', dependencies: ['settings-repository'] },
);
