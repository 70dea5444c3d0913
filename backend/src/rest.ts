import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';

export async function registerRest(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  app.get('/rest/v1/', async () => ({ db: ctx.db.kind }));
}
