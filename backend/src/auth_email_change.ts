// Mail that a customer asks for again, and the change of a customer's e-mail address.
import { deliver, mailLink, recently, type Link, type Outgoing } from './auth_email';
import { accountPage, AuthFail, checkEmail, fail, readPkce, redirectTarget, type Pkce } from './auth_http';
import { claimAttempt } from './auth_limits';
import { userByEmail, userById, type UserRow } from './auth_users';
import type { Queryable, ServerContext } from './context';
import { confirmationMail, emailChangeCurrentMail, emailChangeNewMail, emailChangeNoticeMail } from './mail';

type Body = Record<string, unknown>;

/**
 * Starts a change to `next`: a link to the new address and, when the current one was proved,
 * a link to it too (the change needs both: a stolen session alone cannot move the account to
 * another mailbox); when it was not, a notice. Nothing changes until the links are followed.
 * An address another account has is answered alike, but gets no link: the answer does not
 * tell who has an account.
 */
async function startChange(
  ctx: ServerContext,
  tx: Queryable,
  user: UserRow,
  next: string,
  redirectTo: string,
  pkce: Pkce | null,
): Promise<Outgoing[]> {
  const current = (user.email ?? '').toLowerCase();
  await tx.query(
    `delete from auth.one_time_tokens where user_id = $1 and token_type in ('email_change_new', 'email_change_current')`,
    [user.id],
  );
  const taken = await userByEmail(tx, next);
  const secure = user.email_confirmed_at != null && current !== '';
  await tx.query(
    `update auth.users set email_change = $2, email_change_sent_at = now(), email_change_confirm_status = $3, updated_at = now()
      where id = $1`,
    [user.id, next, secure ? 0 : 1],
  );
  if (taken && taken.id !== user.id) return [];
  const toNew = await mailLink(ctx, tx, user.id, 'email_change_new', redirectTo, pkce, null, next);
  const out: Outgoing[] = [{ mail: emailChangeNewMail(next, current, toNew.url), link: toNew, what: 'email change' }];
  if (current === '') return out;
  if (secure) {
    const toCurrent: Link = await mailLink(ctx, tx, user.id, 'email_change_current', redirectTo, pkce, null, current);
    out.push({ mail: emailChangeCurrentMail(current, next, toCurrent.url), link: toCurrent, what: 'email change' });
  } else {
    out.push({ mail: emailChangeNoticeMail(current, next, ctx.config.siteUrl), link: null, what: 'email change' });
  }
  return out;
}

const tooSoon = (ctx: ServerContext) =>
  new AuthFail(
    429,
    'over_email_send_rate_limit',
    `For security purposes, you can only request this after ${ctx.config.mailIntervalSeconds} seconds.`,
  );

/** PUT /user with `email`: the signed-in customer asks to move the account to another address. */
export async function requestEmailChange(
  ctx: ServerContext,
  userId: string,
  body: Body,
  query: Body,
  ip: string,
): Promise<void> {
  const next = checkEmail(body.email);
  const pkce = readPkce(body.code_challenge, body.code_challenge_method);
  const redirectTo = redirectTarget(ctx.config, query.redirect_to, accountPage(ctx.config));
  await claimAttempt(ctx, 'emailChange', next, ip);
  const outgoing = await ctx.db.transaction(async (tx) => {
    await tx.query('select 1 from auth.users where id = $1 for update', [userId]);
    const user = await userById(tx, userId);
    if (!user) throw fail.userNotFound();
    if ((user.email ?? '').toLowerCase() === next) return [];
    if (recently(ctx, user.email_change_sent_at)) throw tooSoon(ctx);
    return startChange(ctx, tx, user, next, redirectTo, pkce);
  });
  for (const o of outgoing) await deliver(ctx, o);
}

const RESEND_TYPES = ['signup', 'email_change'];

/**
 * POST /resend: the confirmation of a sign-up, or the links of an address change, sent again.
 * Answered as soon as the input and the limits are checked, alike whether or not the address
 * has an account or anything to send; looking it up and mailing follow the answer.
 */
export async function resend(ctx: ServerContext, body: Body, query: Body, ip: string) {
  const type = body.type;
  if (typeof type !== 'string' || !RESEND_TYPES.includes(type)) {
    if (body.phone != null) throw fail.validation('Unsupported phone provider');
    throw fail.validation('Missing one of these types: signup, email_change');
  }
  const email = checkEmail(body.email);
  const pkce = readPkce(body.code_challenge, body.code_challenge_method);
  const redirectTo = redirectTarget(ctx.config, query.redirect_to, accountPage(ctx.config));
  await claimAttempt(ctx, 'resend', email, ip);
  ctx.background.run('resend', async () => {
    const outgoing = await ctx.db.transaction(async (tx): Promise<Outgoing[]> => {
      const found = await userByEmail(tx, email);
      if (!found) return [];
      await tx.query('select 1 from auth.users where id = $1 for update', [found.id]);
      const user = (await userById(tx, found.id))!;
      if (type === 'email_change') {
        if (!user.email_change || recently(ctx, user.email_change_sent_at)) return [];
        return startChange(ctx, tx, user, user.email_change, redirectTo, pkce);
      }
      if (user.email_confirmed_at != null || recently(ctx, user.confirmation_sent_at)) return [];
      // The new link sets the password of the latest sign-up, as the link it replaces would have.
      const { rows } = await tx.query<{ password_hash: string | null }>(
        `select password_hash from auth.one_time_tokens where user_id = $1 and token_type = 'signup'
          order by created_at desc limit 1`,
        [user.id],
      );
      const link = await mailLink(ctx, tx, user.id, 'signup', redirectTo, pkce, rows[0]?.password_hash ?? null);
      return [{ mail: confirmationMail(email, link.url), link, what: 'confirmation' }];
    });
    for (const o of outgoing) await deliver(ctx, o);
  });
  return {};
}
