import { fail, sha256 } from './auth_http';
import type { ServerContext } from './context';

/** Failed password sign-ins allowed per address, and per client IP, within the window. */
export const LIMITS = { perEmail: 10, perIp: 100, windowMinutes: 15 };

const keys = (email: string, ip: string) => ({ email: sha256('email:' + email), ip: sha256('ip:' + ip) });

/**
 * Refuses a sign-in when its address or its client IP failed too often lately. Kept in
 * the database, so every process of the backend shares the count. The per-IP limit is
 * higher than the per-address one: many customers share one mobile network address.
 */
export async function checkSignInLimit(ctx: ServerContext, email: string, ip: string) {
  const k = keys(email, ip);
  const { rows } = await ctx.db.query<{ by_email: number | string; by_ip: number | string }>(
    `select count(*) filter (where key_hash = $1) as by_email,
            count(*) filter (where key_hash = $2) as by_ip
       from auth.sign_in_failures
      where key_hash in ($1, $2) and failed_at > now() - make_interval(mins => $3)`,
    [k.email, k.ip, LIMITS.windowMinutes],
  );
  const r = rows[0];
  if (Number(r?.by_email ?? 0) >= LIMITS.perEmail || Number(r?.by_ip ?? 0) >= LIMITS.perIp) throw fail.tooMany();
}

export async function recordSignInFailure(ctx: ServerContext, email: string, ip: string) {
  const k = keys(email, ip);
  await ctx.db.transaction(async (tx) => {
    await tx.query('insert into auth.sign_in_failures (key_hash) values ($1), ($2)', [k.email, k.ip]);
    await tx.query('delete from auth.sign_in_failures where failed_at < now() - make_interval(mins => $1)', [
      LIMITS.windowMinutes,
    ]);
  });
}

/** A successful sign-in clears its address's count (not the IP's). */
export async function clearSignInFailures(ctx: ServerContext, email: string) {
  await ctx.db.query('delete from auth.sign_in_failures where key_hash = $1', [keys(email, '').email]);
}
