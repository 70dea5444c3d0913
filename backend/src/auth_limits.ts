import { fail, sha256 } from './auth_http';
import type { LimitKind } from './config';
import type { ServerContext } from './context';

type Counter = { key: string; limit: number };

const keys = (kind: LimitKind, email: string, ip: string) => ({
  address: sha256(`${kind}:address:${email}`),
  client: sha256(`${kind}:client:${ip}`),
  pair: sha256(`${kind}:pair:${email}:${ip}`),
});

// Counters whose window ended long ago are removed now and then, not on every claim.
const SWEEP_MS = 60_000;
let lastSweep = 0;

/** Removes what has expired: counters, provider sign-ins never completed, mailed links. */
async function sweep(ctx: ServerContext) {
  if (Date.now() - lastSweep < SWEEP_MS) return;
  lastSweep = Date.now();
  await ctx.db.query("delete from auth.rate_limits where window_start < now() - interval '1 day'");
  await ctx.db.query("delete from auth.oauth_states where created_at < now() - interval '15 minutes'");
  await ctx.db.query('delete from auth.one_time_tokens where expires_at < now()');
}

/**
 * Takes one attempt on each counter and answers how many each now holds. The counters are
 * taken in the same statement that reads them, before the work they guard, so a parallel burst
 * is counted attempt by attempt. The database keeps them, so every process shares them. A
 * window starts with its first attempt and ends `windowMinutes` later.
 */
async function claim(ctx: ServerContext, counters: Counter[], windowMinutes: number): Promise<Map<string, number>> {
  // Rows are always taken in the order of their keys, so two claims cannot wait on each other.
  const list = [...counters].sort((a, b) => (a.key < b.key ? -1 : 1));
  const values = list.map((_, i) => `($${i + 2}, now(), 1)`).join(', ');
  const { rows } = await ctx.db.query<{ key_hash: string; hits: number }>(
    `insert into auth.rate_limits as l (key_hash, window_start, hits) values ${values}
     on conflict (key_hash) do update set
       hits = case when l.window_start <= now() - make_interval(mins => $1) then 1 else l.hits + 1 end,
       window_start = case when l.window_start <= now() - make_interval(mins => $1) then now() else l.window_start end
     returning key_hash, hits`,
    [windowMinutes, ...list.map((c) => c.key)],
  );
  await sweep(ctx);
  return new Map(rows.map((r) => [r.key_hash, Number(r.hits)]));
}

/**
 * Takes one attempt of `kind` for the address and the client, and refuses it with 429 when
 * one of its counters is over its limit. Answers how many attempts the address has had in
 * the window (all clients together).
 */
export async function claimAttempt(ctx: ServerContext, kind: LimitKind, email: string, ip: string): Promise<number> {
  const rule = ctx.config.limits[kind];
  const k = keys(kind, email, ip);
  const counters: Counter[] = [
    { key: k.address, limit: rule.perAddress },
    { key: k.client, limit: rule.perClient },
  ];
  if (rule.perPair !== undefined) counters.push({ key: k.pair, limit: rule.perPair });
  const hits = await claim(ctx, counters, rule.windowMinutes);
  if (counters.some((c) => (hits.get(c.key) ?? 0) > c.limit)) throw fail.tooMany();
  return hits.get(k.address) ?? 0;
}

/** Takes one attempt of `kind` for the client alone (nothing names an address yet). */
export async function claimClientAttempt(ctx: ServerContext, kind: LimitKind, ip: string) {
  const rule = ctx.config.limits[kind];
  const key = keys(kind, '', ip).client;
  const hits = await claim(ctx, [{ key, limit: rule.perClient }], rule.windowMinutes);
  if ((hits.get(key) ?? 0) > rule.perClient) throw fail.tooMany();
}

/** Failed sign-ins of an address (from every client) answered at once; then each waits longer. */
const FREE_FAILURES = 5;
const MAX_DELAY_MS = 5000;

/**
 * How long a sign-in waits before its password is checked, after `attempts` attempts on its
 * address in the window: nothing at first, then doubling up to a few seconds. It slows a
 * guesser spread over many clients without locking the owner out.
 */
export const signInDelayMs = (attempts: number) =>
  attempts <= FREE_FAILURES ? 0 : Math.min(100 * 2 ** (attempts - FREE_FAILURES), MAX_DELAY_MS);

/**
 * A successful sign-in: its address and client start counting afresh for the pair, and the
 * attempt it claimed is given back to the client and to the address, so that only failures
 * count. The address's ceiling keeps the failures of others.
 */
export async function signInSucceeded(ctx: ServerContext, email: string, ip: string) {
  const k = keys('signIn', email, ip);
  await ctx.db.query(
    `with a as (delete from auth.rate_limits where key_hash = $1)
     update auth.rate_limits set hits = greatest(hits - 1, 0) where key_hash = any($2::text[])`,
    [k.pair, [k.client, k.address]],
  );
}
