// Answer schemas let Fastify serialise these hot lists without JSON.stringify.
const reference = {
  type: 'object',
  required: ['id', 'libelle', 'code'],
  properties: {
    id: { type: 'integer' },
    libelle: { type: 'string' },
    code: { type: ['string', 'null'] },
  },
} as const;

export const sectionsResponse = {
  200: {
    type: 'object',
    required: ['success', 'data'],
    properties: {
      success: { type: 'boolean' },
      data: { type: 'array', items: reference },
    },
  },
} as const;
