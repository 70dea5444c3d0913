// The REST interface under /rest/v1: the part of PostgREST's protocol the app's client speaks.
// Each route reads its request through RestCall (rest_request.ts) and runs as its caller.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import { MAX_JSON_DEPTH, nestsDeeper } from './json_body';
import { ReadCache } from './rest_cache';
import { errorAnswer } from './rest_errors';
import { RestError } from './rest_query';
import { readHandler } from './rest_read';
import { ranAsAnon } from './rest_request';
import { rpcHandler } from './rest_rpc';
import { FUNCTIONS, loadSchema, TABLES } from './rest_schema';
import { changeHandler, insertHandler } from './rest_write';

export async function registerRest(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const schema = await loadSchema(ctx.db);
  const cache = new ReadCache();

  await app.register(
    async (api) => {
      // Any body is read as text and parsed here, so that a bad one is a PostgREST-shaped 400.
      api.removeAllContentTypeParsers();
      api.addContentTypeParser('*', { parseAs: 'string' }, (_req, body, done) => {
        const text = String(body);
        if (text.trim() === '') return done(null, undefined);
        if (nestsDeeper(text)) {
          return done(
            new RestError(400, 'PGRST102', 'Empty or invalid json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`),
            undefined,
          );
        }
        try {
          done(null, JSON.parse(text));
        } catch {
          done(new RestError(400, 'PGRST102', 'Empty or invalid json'), undefined);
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
      api.post('/rpc/:fn', own, rpcHandler(ctx, schema));
    },
    { prefix: '/rest/v1' },
  );
}
