import type { FastifyInstance } from 'fastify';
import swagger from '@fastify/swagger';
import swaggerUi from '@fastify/swagger-ui';
import { openApiDocument } from '@kelumo/contract';

export const DOCS_PREFIX = '/api/docs';

/** The endpoint document (from the contract) at /api/docs/json and its reader at /api/docs. */
export async function apiDocs(app: FastifyInstance, options: { publicUrl?: string | null }): Promise<void> {
  await app.register(swagger, {
    mode: 'static',
    specification: { document: openApiDocument(options.publicUrl) as never },
  });
  await app.register(swaggerUi, { routePrefix: DOCS_PREFIX });
}
