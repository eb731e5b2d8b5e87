import type { FastifyPluginAsync } from 'fastify';

// /admin/zirva2026: review of the congress registrations.
const zirva2026: FastifyPluginAsync = async () => {};

export default zirva2026;
