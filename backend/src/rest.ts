// The REST interface under /rest/v1: the part of PostgREST's protocol the app's client speaks.
// Each route reads its request through RestCall (rest_request.ts) and runs as its caller.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import { parseBody } from './rest_body';
import { ReadCache } from './rest_cache';
import { errorAnswer } from './rest_errors';
import { readHandler } from './rest_read';
import { ranAsAnon } from './rest_request';
import { rpcHandler, rpcMethodRefused } from './rest_rpc';
import { FUNCTIONS, loadSchema, TABLES } from './rest_schema';
import { changeHandler, insertHandler } from './rest_write';

export async function registerRest(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const schema = await loadSchema(ctx.db);
  const cache = new ReadCache();

  await app.register(
    async (api) => {
      // Any body is read as text and parsed here, so that a bad one is a PostgREST-shaped error.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser('*', { parseAs: 'string' }, (req, body, done) => {
        try {
          done(null, parseBody(req.headers['content-type'], String(body)));
        } catch (e) {
          done(e as Error, undefined);
        }
      });

      api.setErrorHandler((err, req, reply) => {
        const { status, body, headers } = errorAnswer(err, ranAsAnon(req));
        if (status >= 500)
          console.error(`rest: ${req.method} ${req.routeOptions.url ?? ''}: ${(err as Error).stack ?? err}`);
        reply.code(status).headers(headers).type('application/json; charset=utf-8').send(body);
      });
      api.setNotFoundHandler((_req, reply) => {
        reply
          .code(404)
          .send({ code: 'PGRST125', details: null, hint: null, message: 'Invalid path specified in request URL' });
      });

      // These routes compress their bodies themselves (sendBody); clients send bodies plain.
      const own = { compress: false as const, decompress: false as const };

      api.get('/', async () => ({ tables: TABLES, functions: FUNCTIONS }));
      api.route({ method: ['GET', 'HEAD'], url: '/:table', ...own, handler: readHandler(ctx, schema, cache) });
      api.post('/:table', own, insertHandler(ctx, schema));
      api.patch('/:table', own, changeHandler(ctx, schema, 'update'));
      api.delete('/:table', own, changeHandler(ctx, schema, 'delete'));
      api.route({ method: ['GET', 'HEAD', 'POST'], url: '/rpc/:fn', ...own, handler: rpcHandler(ctx, schema) });
      api.route({ method: ['PUT', 'PATCH', 'DELETE'], url: '/rpc/:fn', handler: rpcMethodRefused });
    },
    { prefix: '/rest/v1' },
  );
}
