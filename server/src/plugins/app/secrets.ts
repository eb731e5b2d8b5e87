import { randomBytes, type KeyObject } from 'node:crypto';
import fp from 'fastify-plugin';
import { newAdmissionKey, readAdmissionKey } from './zirva/admission.js';

declare module 'fastify' {
  interface FastifyInstance {
    /** Checks admission QR codes handed out before the Ed25519 key: OVRA_QR_SECRET, or one generated at first run and kept in the database. */
    qrSecret: string;
    /** Signs admission QR codes: an Ed25519 key generated at first run and kept in the database; it never leaves the service. */
    admissionKey: KeyObject;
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
    const key = await fastify.settingsRepository.getOrCreate('admission_key', newAdmissionKey);
    fastify.decorate('admissionKey', readAdmissionKey(key));
  },
  { name: 'secrets', dependencies: ['settings-repository'] },
);
