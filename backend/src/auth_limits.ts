import { fail, sha256 } from './auth_http';
import type { LimitKind } from './config';
import type { ServerContext } from './context';

const keys = (kind: LimitKind, email: string, ip: string) => ({
  address: sha256(`${kind}:address:${email}`),
  client: sha256(`${kind}:client:${ip}`),
});

// Counters whose window ended long ago are removed now and then, not on every claim.
const SWEEP_MS = 60_000;
let lastSweep = 0;

/**
 * Takes one attempt of `kind` for the address and the client, and refuses it with 429 when
 * either is over its limit. The counter is taken in the same statement that reads it, before
 * the work it guards, so a parallel burst is counted attempt by attempt. The database keeps
 * the counters, so every process of the backend shares them. A window starts with its first
 * attempt and ends `windowMinutes` later.
 */
export async function claimAttempt(ctx: ServerContext, kind: LimitKind, email: string, ip: string) {
  const rule = ctx.config.limits[kind];
  const k = keys(kind, email, ip);
  // The two rows are always taken in this order, so two claims cannot wait on each other.
  const { rows } = await ctx.db.query<{ key_hash: string; hits: number }>(
    `insert into auth.rate_limits as l (key_hash, window_start, hits) values ($1, now(), 1), ($2, now(), 1)
     on conflict (key_hash) do update set
       hits = case when l.window_start <= now() - make_interval(mins => $3) then 1 else l.hits + 1 end,
       window_start = case when l.window_start <= now() - make_interval(mins => $3) then now() else l.window_start end
     returning key_hash, hits`,
    [k.address, k.client, rule.windowMinutes],
  );
  if (Date.now() - lastSweep > SWEEP_MS) {
    lastSweep = Date.now();
    await ctx.db.query("delete from auth.rate_limits where window_start < now() - interval '1 day'");
  }
  const hits = (key: string) => Number(rows.find((r) => r.key_hash === key)?.hits ?? 0);
  if (hits(k.address) > rule.perAddress || hits(k.client) > rule.perClient) throw fail.tooMany();
}

/**
 * A successful sign-in: its address starts counting afresh, and the attempt it claimed from
 * the client is given back, so that only failures count against a shared network address.
 */
export async function signInSucceeded(ctx: ServerContext, email: string, ip: string) {
  const k = keys('signIn', email, ip);
  await ctx.db.query(
    `with a as (delete from auth.rate_limits where key_hash = $1)
     update auth.rate_limits set hits = greatest(hits - 1, 0) where key_hash = $2`,
    [k.address, k.client],
  );
}
