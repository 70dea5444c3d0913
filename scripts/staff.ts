// `npm run staff -- add <email> --role manager|staff`, `npm run staff -- remove <email>` and
// `npm run staff -- delete-customer <email>` (the account and what is about the person go):
// the shop's staff, with the server's own settings (PORT, DATA_DIR, DATABASE_URL,
// SERVICE_ROLE_KEY). The running server is asked first, with the service key: the embedded
// database has one owner, the server. With DATABASE_URL and no server running, the database
// is reached directly. An address without an account is invited by mail.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';

import { invite } from '../backend/src/auth_email';
import { loadConfig, type Config } from '../backend/src/config';
import { Background, type ServerContext } from '../backend/src/context';
import { openDb } from '../backend/src/db';
import { createTokens } from '../backend/src/tokens';
import { deleteCustomer, type Deletion } from '../backend/src/customers';

/**
 * The action tells the variants apart, so a role exists on an add alone and run can read it only
 * after ruling out the other two.
 */
export type Command =
  | { action: 'add'; email: string; role: 'staff' | 'manager' }
  | { action: 'remove'; email: string }
  | { action: 'delete-customer'; email: string };

const USAGE =
  'usage: npm run staff -- add <email> --role manager|staff\n       npm run staff -- remove <email>\n       npm run staff -- delete-customer <email>';

/**
 * Every form that does not fit ends in the usage text as an Error. The removing actions refuse
 * extra words, so a mistyped deletion does nothing.
 */
export function parseArgs(argv: string[]): Command {
  const [action, email, ...rest] = argv;
  // Asks for one @ with text and no spaces around it, no more: a@b passes, a@ and a@b@c do not.
  if (!email || !/^[^\s@]+@[^\s@]+$/.test(email)) throw new Error(USAGE);
  if ((action === 'remove' || action === 'delete-customer') && rest.length === 0) return { action, email };
  if (action === 'add') {
    const i = rest.indexOf('--role');
    // Takes both spellings: "--role manager" reads the next word, "--role=manager" drops the seven
    // characters of "--role=". With "--role" last, role is undefined and the usage error follows.
    const role = i >= 0 ? rest[i + 1] : rest.find((a) => a.startsWith('--role='))?.slice(7);
    if (role === 'staff' || role === 'manager') return { action, email, role };
  }
  throw new Error(USAGE);
}

/** The part of the two ways in that the commands need. */
type Way = {
  /**
   * A 404 comes back as a status and other failures throw. Both ways in must keep to this, because
   * run takes the 404 as its cue to invite.
   */
  rpc(fn: 'staff_set' | 'staff_remove', args: Record<string, string>): Promise<{ status: number; data: unknown }>;
  invite(email: string): Promise<void>;
  deleteCustomer(email: string): Promise<Deletion>;
  close(): Promise<void>;
};

/**
 * Stands in for the WebSocket class the client is given; it throws as soon as something tries to
 * open a connection.
 */
class NoRealtime {
  constructor() {
    throw new Error('realtime is not used here');
  }
}

// The server is reached on this machine whatever address it listens on.
const serverUrl = (config: Config) => `http://127.0.0.1:${config.port}`;

/**
 * Gives null only when the request fails or takes over three seconds. An HTTP error status still
 * counts as an answer, since fetch does not reject on one.
 */
async function serverWay(config: Config): Promise<Way | null> {
  const url = serverUrl(config);
  try {
    await fetch(url + '/auth/v1/settings', { signal: AbortSignal.timeout(3000) });
  } catch {
    return null;
  }
  // Throws instead of giving null: null would send run on to open the database directly while a
  // server is running.
  if (!config.serviceKey) {
    throw new Error('SERVICE_ROLE_KEY is not set: give this command the same SERVICE_ROLE_KEY as the running server.');
  }
  const shop: SupabaseClient = createClient(url, config.serviceKey, {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    // Node 20 has no WebSocket, and this command opens no channel.
    realtime: { transport: NoRealtime as unknown as typeof WebSocket },
  });
  return {
    async rpc(fn, args) {
      const r = await shop.rpc(fn, args);
      if (r.status === 401 || r.status === 403)
        throw new Error('the server refused the service key: is SERVICE_ROLE_KEY the same as the server’s?');
      if (r.error && r.status !== 404) throw new Error(r.error.message);
      return { status: r.status, data: r.data };
    },
    async invite(email) {
      const r = await shop.auth.admin.inviteUserByEmail(email);
      if (r.error) throw new Error('invitation: ' + r.error.message);
    },
    async deleteCustomer(email) {
      const r = await shop.rpc('delete_customer_by_email', { p_email: email });
      // Here a 404 is final, unlike in rpc: there is no account to delete and nothing to retry.
      if (r.status === 404) throw new Error(`no customer has the e-mail address ${email.trim()}`);
      if (r.error) throw new Error(r.error.message);
      return r.data as Deletion;
    },
    close: async () => undefined,
  };
}

async function databaseWay(config: Config): Promise<Way> {
  const db = await openDb(config);
  const ctx: ServerContext = { config, db, tokens: createTokens(config), background: new Background() };
  return {
    async rpc(fn, args) {
      // The values are bound by position, in the order the caller wrote the keys: p_email must
      // come first to be $1, then p_role as $2.
      const sql = fn === 'staff_set' ? 'select public.staff_set($1, $2) as r' : 'select public.staff_remove($1) as r';
      try {
        const { rows } = await db.query<{ r: unknown }>(sql, Object.values(args));
        return { status: 200, data: rows[0]?.r };
      } catch (e) {
        // Turns the database's error code into the status the server way reports, so run handles
        // both alike.
        if ((e as { code?: string }).code === 'PT404') return { status: 404, data: null };
        throw e;
      }
    },
    async invite(email) {
      await invite(ctx, { email });
      // Waits for the background work before returning, as run closes the database soon after.
      await ctx.background.settle();
    },
    deleteCustomer: (email) => deleteCustomer(db, email, null),
    close: () => db.close(),
  };
}

export async function run(cmd: Command, config: Config): Promise<string> {
  // Only null moves on to the database; an error thrown by serverWay ends the command.
  const way =
    (await serverWay(config)) ??
    (config.databaseUrl
      ? await databaseWay(config)
      : (() => {
          throw new Error(
            `no server answers at ${serverUrl(config)}: start it (npm start) with the same PORT and DATA_DIR; the embedded database is reached through it.`,
          );
        })());
  try {
    if (cmd.action === 'delete-customer') {
      const d = await way.deleteCustomer(cmd.email);
      return `${cmd.email} deleted: ${d.orders_anonymised} orders kept without the customer, ${d.reviews_removed} reviews removed.`;
    }
    if (cmd.action === 'remove') {
      const r = await way.rpc('staff_remove', { p_email: cmd.email });
      return r.data === true ? `${cmd.email} is no longer staff; every session ended.` : `${cmd.email} was not staff.`;
    }
    // For an address without an account this first call gives 404; the invitation is then sent and
    // the same call repeated.
    let r = await way.rpc('staff_set', { p_email: cmd.email, p_role: cmd.role });
    let invited = false;
    if (r.status === 404) {
      await way.invite(cmd.email);
      invited = true;
      r = await way.rpc('staff_set', { p_email: cmd.email, p_role: cmd.role });
    }
    // Reached with a 404 that persists after the invitation, as rpc has thrown for other errors.
    if (r.status >= 300) throw new Error(`could not add ${cmd.email}`);
    return `${cmd.email} is ${cmd.role}${invited ? ' (invited by mail to choose a password)' : ''}.`;
  } finally {
    await way.close();
  }
}

if (require.main === module) {
  let cmd: Command;
  try {
    cmd = parseArgs(process.argv.slice(2));
  } catch (e) {
    console.error((e as Error).message);
    // Status 2 means a wrong command line, 1 a command that failed while running.
    process.exit(2);
  }
  run(cmd, loadConfig(process.env)).then(
    (line) => console.log(line),
    (e) => {
      console.error('staff: ' + (e as Error).message);
      process.exit(1);
    },
  );
}
