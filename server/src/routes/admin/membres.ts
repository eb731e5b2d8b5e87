import type { FastifyPluginAsync } from 'fastify';

// /admin/membres: the member directory.
const membres: FastifyPluginAsync = async () => {};

export default membres;
