// POST /rpc/<function>: one JSON object of named arguments, the function's JSON answer.
import type { FastifyReply, FastifyRequest } from 'fastify';

import type { ServerContext } from './context';
import { sendBody } from './rest_cache';
import { qualified, quote, RestError } from './rest_query';
import { RestCall } from './rest_request';
import type { Fn, Schema, SchemaCache } from './rest_schema';

function argsOf(body: unknown): Record<string, unknown> {
  const args = body === undefined ? {} : body;
  if (typeof args !== 'object' || args === null || Array.isArray(args)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', 'The arguments must be one JSON object.');
  }
  return args as Record<string, unknown>;
}

/** The served function of that name whose parameters the given argument names fit. */
function functionFor(schema: Schema, name: string, keys: string[]): Fn {
  const fn = (schema.functions.get(name) ?? []).find((f) => {
    const names = f.args.map((a) => a.name);
    return keys.every((k) => names.includes(k)) && f.args.slice(0, f.required).every((a) => keys.includes(a.name));
  });
  if (!fn) {
    throw new RestError(
      404,
      'PGRST202',
      `Could not find the function ${schema.name}.${name}(${[...keys].sort().join(', ')}) in the schema cache`,
      'Searched for the function with the given named arguments.',
    );
  }
  return fn;
}

/** The statement that calls `fn` with the given arguments (those of its parameters the call names). */
function callSql(fn: Fn, keys: string[]): string {
  const given = fn.args.filter((a) => keys.includes(a.name));
  const invocation = `${qualified(fn)}(${given.map((a) => `${quote(a.name)} => a.${quote(a.name)}`).join(', ')})`;
  const record = given.length ? given.map((a) => `${quote(a.name)} ${a.type}`).join(', ') : 'unused_ int';
  const from = `json_to_record($1::json) as a(${record})`;
  return fn.returns === 'void'
    ? `select ${invocation} from ${from}`
    : fn.set
      ? `select coalesce(json_agg(x), '[]')::text as body from (select ${invocation} as x from ${from}) s`
      : `select to_json(${invocation})::text as body from ${from}`;
}

// Made once per function and set of named arguments (a set of its parameters' names, so few).
const statements = new WeakMap<Fn, Map<string, string>>();

function statementFor(fn: Fn, keys: string[]): string {
  let byArgs = statements.get(fn);
  if (!byArgs) statements.set(fn, (byArgs = new Map()));
  const key = fn.args
    .filter((a) => keys.includes(a.name))
    .map((a) => a.name)
    .join('\0');
  let sql = byArgs.get(key);
  if (sql === undefined) byArgs.set(key, (sql = callSql(fn, keys)));
  return sql;
}

export function rpcHandler(ctx: ServerContext, schemas: SchemaCache) {
  return async (req: FastifyRequest<{ Params: { fn: string } }>, reply: FastifyReply) => {
    let args: Record<string, unknown> = {};
    const call = await RestCall.open(req, ctx, schemas, (schema) => {
      args = argsOf(req.body);
      return functionFor(schema, req.params.fn, Object.keys(args));
    });
    const fn = call.target;
    const sql = statementFor(fn, Object.keys(args));
    const out = (await call.runOne<{ body: string }>(sql, [JSON.stringify(args)], { keep: true })).rows[0];
    if (fn.returns === 'void') return reply.code(204).send();
    return sendBody(req, reply, 200, 'application/json; charset=utf-8', out?.body ?? 'null');
  };
}
