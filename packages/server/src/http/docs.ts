import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { adminOpenApiDocument, openApiDocument } from '@kelumo/contract';

export const DOCS_PREFIX = '/api/docs';
export const ADMIN_DOCS = '/admin/api/docs/json';

/** The endpoint document (from the contract) at /api/docs/json and its reader at /api/docs. */
export async function apiDocs(app: FastifyInstance, options: { publicUrl?: string | null }): Promise<void> {
  await app.register(swagger, {
    mode: 'static',
    specification: { document: openApiDocument(options.publicUrl) as never },
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX });
}

/** The operator console's endpoint document, a document of its own. */
export async function adminApiDocs(app: FastifyInstance): Promise<void> {
  const document = adminOpenApiDocument();
  app.get(ADMIN_DOCS, async (_request, reply) => reply.header('Cache-Control', 'no-cache').send(document));
}
