// The REST interface under /rest/v1: the part of PostgREST's protocol the app's client speaks.
// Each route reads its request through RestCall (rest_request.ts) and runs as its caller.
import type { FastifyInstance } from 'fastify';

import type { ServerContext } from './context';
import { BODY_LIMIT } from './limits';
import { parseBody } from './rest_body';
import { RestError } from './rest_query';
import { ReadCache } from './rest_cache';
import { errorAnswer } from './rest_errors';
import { readHandler } from './rest_read';
import { profileOfRequest, ranAsAnon, RestCall } from './rest_request';
import { rpcHandler, rpcMethodRefused } from './rest_rpc';
import { SchemaCache } from './rest_schema';
import { changeHandler, insertHandler, putHandler } from './rest_write';

/** A catalogue of 20,000 products as a spreadsheet sends it. */
const IMPORT_BODY_LIMIT = 32 * 1024 * 1024;

const ROOT_SQL = `select
  array(select c.relname::text from pg_class c join pg_namespace n on n.oid = c.relnamespace
         where n.nspname = $1 and c.relkind in ('r', 'v', 'm', 'f', 'p')
           and (has_table_privilege(c.oid, 'select, insert, update, delete')
                or has_any_column_privilege(c.oid, 'select, insert, update'))
         order by 1) as tables,
  array(select distinct p.proname::text from pg_proc p join pg_namespace n on n.oid = p.pronamespace
         where n.nspname = $1 and p.prokind = 'f' and has_function_privilege(p.oid, 'execute')
           and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
         order by 1) as functions`;

export async function registerRest(app: FastifyInstance, ctx: ServerContext): Promise<void> {
  const schemas = await SchemaCache.load(ctx.db, ctx.config.schemas);
  // `NOTIFY pgrst, 'reload schema'` (or a bare NOTIFY pgrst) after changing tables or functions.
  await ctx.db.listen('pgrst', (payload) => {
    if (payload === '' || payload === 'reload schema') void schemas.reload();
  });
  const cache = new ReadCache();

  await app.register(
    async (api) => {
      // Any body is read as text and parsed here, so that a bad one is a PostgREST-shaped error.
      api.removeAllContentTypeParsers();
      // A spreadsheet's import is the one call that may be larger than the server's limit.
      api.addContentTypeParser('*', { parseAs: 'string', bodyLimit: IMPORT_BODY_LIMIT }, (req, body, done) => {
        const text = String(body);
        if (Buffer.byteLength(text) > BODY_LIMIT && !(req.url ?? '').startsWith('/rest/v1/rpc/import_products')) {
          return done(new RestError(413, 'PGRST413', 'Request body is too large'), undefined);
        }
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

      // With several schemas exposed, an answer names the one it came from (as PostgREST does).
      if (ctx.config.schemas.length > 1) {
        api.addHook('onSend', async (req, reply, payload) => {
          const profile = profileOfRequest(req);
          if (profile !== undefined && reply.statusCode < 400) reply.header('Content-Profile', profile);
          return payload;
        });
      }

      // These routes compress their bodies themselves (sendBody); clients send bodies plain.
      const own = { compress: false as const, decompress: false as const };

      // What the caller may use of the schema: names it has no right to stay unlisted.
      api.get('/', async (req) => {
        const call = await RestCall.open(req, ctx, schemas, () => null);
        const { rows } = await call.runOne<{ tables: string[]; functions: string[] }>(ROOT_SQL, [call.schema.name]);
        return rows[0];
      });
      api.route({ method: ['GET', 'HEAD'], url: '/:table', ...own, handler: readHandler(ctx, schemas, cache) });
      api.post('/:table', own, insertHandler(ctx, schemas));
      api.put('/:table', own, putHandler(ctx, schemas));
      api.patch('/:table', own, changeHandler(ctx, schemas, 'update'));
      api.delete('/:table', own, changeHandler(ctx, schemas, 'delete'));
      api.route({ method: ['GET', 'HEAD', 'POST'], url: '/rpc/:fn', ...own, handler: rpcHandler(ctx, schemas) });
      api.route({ method: ['PUT', 'PATCH', 'DELETE'], url: '/rpc/:fn', handler: rpcMethodRefused });
    },
    { prefix: '/rest/v1' },
  );
}
