import type { FastifyInstance, HTTPMethods } from 'fastify';

const WRITING_METHODS: readonly HTTPMethods[] = ['PUT', 'DELETE', 'PATCH'];

/**
 * Answers PUT, DELETE and PATCH on `url` with 405 and the methods it takes. The answer goes out before
 * any body is read, so what such a request carries never matters.
 */
export function answerMethodNotAllowed(
  app: FastifyInstance,
  url: string,
  allowed: readonly HTTPMethods[],
): void {
  const others = WRITING_METHODS.filter((method) => !allowed.includes(method));
  app.route({
    method: others,
    url,
    onRequest: async (_request, reply) => {
      await reply.code(405).header('allow', allowed.join(', ')).send({ error: 'method_not_allowed' });
    },
    handler: async (_request, reply) => reply.code(405).send({ error: 'method_not_allowed' }),
  });
}
