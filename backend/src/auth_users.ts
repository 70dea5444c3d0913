/*
 * Hashes and checks passwords with scrypt, and loads accounts in the shape that clients and access
 * tokens use. Lookups return a raw `UserRow`, which `appMetadata` and `userJson` then turn into
 * public data, adding the staff role and linked identities from their own tables. The database
 * handle is a parameter throughout, so a caller inside a transaction sees its own uncommitted
 * changes.
 */
import { randomBytes, scrypt, timingSafeEqual, type ScryptOptions } from 'node:crypto';

import { iso, json } from './auth_http';
import type { Queryable } from './context';

// N = 2^15, r = 8: about 32 MiB and a few tens of milliseconds per hash.
const COST = { N: 32768, r: 8, p: 1 };
/**
 * Applies to checks as well as new hashes: a stored hash of another length fails the length test
 * in `verifyPassword`, so changing this makes existing passwords stop matching.
 */
const KEY_BYTES = 32;

/**
 * NFC makes an accented letter typed as one character or as letter plus mark give the same key.
 * `maxmem` is twice scrypt's main need of 128 * N * r: with COST that is 32 MiB needed and 64 MiB
 * allowed, as Node's default of 32 MiB leaves no room for the working buffers.
 */
function derive(password: string, salt: Buffer, o: { N: number; r: number; p: number }): Promise<Buffer> {
  const options: ScryptOptions = { ...o, maxmem: 256 * o.N * o.r };
  return new Promise((resolve, reject) =>
    scrypt(password.normalize('NFC'), salt, KEY_BYTES, options, (e, key) => (e ? reject(e) : resolve(key))),
  );
}

/** `scrypt$N$r$p$salt$hash`: the parameters travel with the hash, so they can be raised later. */
export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, COST);
  // Base64 never contains `$`, so splitting gives back exactly six parts.
  return ['scrypt', COST.N, COST.r, COST.p, salt.toString('base64'), key.toString('base64')].join('$');
}

/**
 * Started once at load and kept as a promise that all later checks share.
 */
const DUMMY = hashPassword('no account has this password');

/** Compares in constant time; with no stored hash it still spends the time of one. */
export async function verifyPassword(password: string, stored: string | null): Promise<boolean> {
  const parts = (stored ?? (await DUMMY)).split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  // Text that is not a number becomes NaN and fails here, before any hashing. The shift binds
  // first, so N may be at most 1048576.
  if (![N, r, p].every(Number.isSafeInteger) || N > 1 << 20 || r > 32 || p > 16) return false;
  const expected = Buffer.from(parts[5], 'base64');
  const key = await derive(password, Buffer.from(parts[4], 'base64'), { N, r, p });
  // The null test keeps the dummy's own password from ever being accepted. Lengths are compared
  // first because `timingSafeEqual` throws when they differ.
  return stored !== null && key.length === expected.length && timingSafeEqual(key, expected);
}

export type UserRow = {
  id: string;
  email: string | null;
  encrypted_password: string | null;
  email_confirmed_at: unknown;
  confirmation_sent_at: unknown;
  recovery_sent_at: unknown;
  email_change: string | null;
  email_change_sent_at: unknown;
  raw_app_meta_data: unknown;
  raw_user_meta_data: unknown;
  last_sign_in_at: unknown;
  created_at: unknown;
  updated_at: unknown;
};

type IdentityRow = {
  id: string;
  user_id: string;
  provider: string;
  provider_id: string;
  identity_data: unknown;
  last_sign_in_at: unknown;
  created_at: unknown;
  updated_at: unknown;
};

/**
 * Keep in step with `UserRow`: the query's type is not checked at run time, so a column left out
 * here would silently be undefined.
 */
const USER_COLUMNS =
  'id, email, encrypted_password, email_confirmed_at, confirmation_sent_at, recovery_sent_at, email_change, email_change_sent_at, raw_app_meta_data, raw_user_meta_data, last_sign_in_at, created_at, updated_at';

export async function userById(q: Queryable, id: string): Promise<UserRow | null> {
  const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where id = $1`, [id]);
  return rows[0] ?? null;
}

export async function userByEmail(q: Queryable, email: string): Promise<UserRow | null> {
  // Both sides are lower-cased, so case never separates two addresses; an account with a null
  // email cannot match.
  const { rows } = await q.query<UserRow>(`select ${USER_COLUMNS} from auth.users where lower(email) = $1`, [
    email.toLowerCase(),
  ]);
  return rows[0] ?? null;
}

/**
 * app_metadata as the client and the tokens carry it: `role` is the shop's staff role from
 * shop_staff at this moment, never a value stored on the account.
 */
export async function appMetadata(q: Queryable, u: UserRow): Promise<Record<string, unknown>> {
  const { rows } = await q.query<{ role: string }>('select role from public.shop_staff where user_id = $1', [u.id]);
  // The stored role is dropped even without a staff row: { provider: 'email', role: 'admin' } then
  // gives { provider: 'email' }. A token already signed keeps the role it was built with.
  const { role: _stored, ...rest } = json(u.raw_app_meta_data);
  return rows[0] ? { ...rest, role: rows[0].role } : rest;
}

/** The user as the client reads it (`User` of the auth client). */
export async function userJson(q: Queryable, u: UserRow): Promise<Record<string, unknown>> {
  const app = await appMetadata(q, u);
  const { rows } = await q.query<IdentityRow>(
    'select id, user_id, provider, provider_id, identity_data, last_sign_in_at, created_at, updated_at from auth.identities where user_id = $1 order by created_at',
    [u.id],
  );
  const confirmed = iso(u.email_confirmed_at);
  // Fields are listed by hand so that `encrypted_password` stays out of the answer. Undefined ones
  // vanish from the JSON instead of appearing as null. In `identities`, `id` is the provider's id
  // and `identity_id` the row's own.
  return {
    id: u.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: u.email ?? '',
    email_confirmed_at: confirmed ?? undefined,
    confirmed_at: confirmed ?? undefined,
    phone: '',
    confirmation_sent_at: iso(u.confirmation_sent_at) ?? undefined,
    recovery_sent_at: iso(u.recovery_sent_at) ?? undefined,
    // An address change waiting for its links.
    new_email: u.email_change ?? undefined,
    email_change_sent_at: u.email_change ? (iso(u.email_change_sent_at) ?? undefined) : undefined,
    last_sign_in_at: iso(u.last_sign_in_at) ?? undefined,
    app_metadata: app,
    user_metadata: json(u.raw_user_meta_data),
    identities: rows.map((i) => ({
      identity_id: i.id,
      id: i.provider_id,
      user_id: i.user_id,
      identity_data: json(i.identity_data),
      provider: i.provider,
      last_sign_in_at: iso(i.last_sign_in_at) ?? undefined,
      created_at: iso(i.created_at),
      updated_at: iso(i.updated_at),
      email: (json(i.identity_data) as { email?: string }).email,
    })),
    created_at: iso(u.created_at),
    updated_at: iso(u.updated_at),
    is_anonymous: false,
  };
}
