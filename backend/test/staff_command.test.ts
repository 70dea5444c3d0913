// `npm run staff`: through the running server with its service key, or, on PostgreSQL with
// no server running, straight to the database.
import { spawnSync } from 'node:child_process';

import { loadConfig } from '../src/config';
import { parseArgs, run } from '../../scripts/staff';
import { mails } from './auth_support';
import { client, ROOT, serviceClient, startTestServer, type TestServer } from './harness';
import { customer } from './shop_support';

jest.setTimeout(120_000);

let server: TestServer;
beforeAll(async () => {
  server = await startTestServer({ seed: false });
});
afterAll(() => server?.stop());

/**
 * Builds the settings the command would read from its environment, pointed at the running server.
 * `over` is spread last, so a test can replace or blank a single value.
 */
const settingsOf = (s: TestServer, over: Record<string, string> = {}) =>
  loadConfig({
    PORT: new URL(s.url).port,
    DATA_DIR: s.dataDir,
    SERVICE_ROLE_KEY: s.serviceKey,
    JWT_SECRET: s.jwtSecret,
    DATABASE_URL: s.databaseUrl,
    ...over,
  } as unknown as NodeJS.ProcessEnv);

/**
 * Reads the list through the server with the service key. An address that is not on it gives null,
 * which is how the tests see a removal.
 */
const roleOf = async (email: string) => {
  const { data } = await serviceClient(server).from('shop_staff_list').select('role').eq('email', email);
  return (data as { role: string }[])[0]?.role ?? null;
};

// A null marks arguments that must be refused. Adding needs a role, 'manager' or 'staff', written
// with a space or an equals sign; removing needs none.
test.each([
  [['add', 'a@example.com', '--role', 'manager'], { action: 'add', email: 'a@example.com', role: 'manager' }],
  [['add', 'a@example.com', '--role=staff'], { action: 'add', email: 'a@example.com', role: 'staff' }],
  [['remove', 'a@example.com'], { action: 'remove', email: 'a@example.com' }],
  [['add', 'a@example.com'], null],
  [['add', 'a@example.com', '--role', 'owner'], null],
  [['remove', 'not-an-address'], null],
  [['promote', 'a@example.com'], null],
])('arguments %j', (argv, want) => {
  if (want) expect(parseArgs(argv)).toEqual(want);
  else expect(() => parseArgs(argv)).toThrow(/usage/);
});

test('the command line adds and removes a member while the server runs', async () => {
  const c = await customer(server);
  // The port and the service key lead the child process to this server; the rest of the
  // environment is inherited.
  const env = { ...process.env, PORT: new URL(server.url).port, SERVICE_ROLE_KEY: server.serviceKey };
  // Runs the script as its own process, with the Node binary that runs the tests. The script path
  // is relative, so the working directory must be ROOT.
  const add = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'scripts/staff.ts', 'add', c.email, '--role', 'manager'],
    {
      cwd: ROOT,
      env,
      encoding: 'utf8',
    },
  );
  // Output is compared before the exit status, so a failed run shows what was printed instead of
  // only a number.
  expect(add.stdout).toContain(`${c.email} is manager`);
  expect(add.status).toBe(0);
  expect(await roleOf(c.email)).toBe('manager');

  const rm = spawnSync(process.execPath, ['--import', 'tsx', 'scripts/staff.ts', 'remove', c.email], {
    cwd: ROOT,
    env,
    encoding: 'utf8',
  });
  expect(rm.status).toBe(0);
  expect(await roleOf(c.email)).toBeNull();
  // Every session of the account ended with its membership.
  expect((await c.db.from('shop_orders').select('order_no')).status).toBe(401);
});

test('an address without an account is invited by mail, then made staff', async () => {
  // The time in the address makes it new on each run, so no account can exist for it yet.
  const email = `hire-${Date.now()}@example.com`;
  expect(await run({ action: 'add', email, role: 'staff' }, settingsOf(server))).toMatch(/invited/);
  expect(await roleOf(email)).toBe('staff');
  const [mail] = mails(server, email);
  expect(mail.text).toMatch(/\/auth\/v1\/verify\?token=/);
  // Adding again changes the role and invites no one.
  expect(await run({ action: 'add', email, role: 'manager' }, settingsOf(server))).not.toMatch(/invited/);
  // Still one mail after two calls: the second found the account the first had made.
  expect(mails(server, email)).toHaveLength(1);
});

// An empty key and a wrong key are separate cases. For the wrong one the message may name the
// setting or be the server's own refusal.
test('without the service key, or with a wrong one, the server refuses and says why', async () => {
  await expect(
    run({ action: 'remove', email: 'x@example.com' }, settingsOf(server, { SERVICE_ROLE_KEY: '' })),
  ).rejects.toThrow(/SERVICE_ROLE_KEY/);
  await expect(
    run({ action: 'remove', email: 'x@example.com' }, settingsOf(server, { SERVICE_ROLE_KEY: 'wrong' })),
  ).rejects.toThrow(/SERVICE_ROLE_KEY|Invalid API key/);
});

test('with no server running, the embedded database is not opened behind its back', async () => {
  // Nothing is expected to listen on port 1, so the server looks stopped, and the blank
  // DATABASE_URL leaves the embedded database. Its folder is still in use by the real server, so
  // the command must refuse and ask for a start instead of opening it.
  const free = settingsOf(server, { PORT: '1', DATABASE_URL: '' });
  await expect(run({ action: 'remove', email: 'x@example.com' }, free)).rejects.toThrow(/start it/);
});

const onPostgres = process.env.DATABASE_URL ? test : test.skip;
onPostgres('on PostgreSQL with no server running, it reaches the database itself', async () => {
  const c = await customer(server);
  // Port 1 hides the server from the command while DATABASE_URL stays set, so the database is the
  // only way left. The server itself keeps running, and the checks below ask it what the command
  // changed.
  const direct = settingsOf(server, { PORT: '1' });
  expect(await run({ action: 'add', email: c.email, role: 'staff' }, direct)).toMatch(/is staff/);
  expect(await roleOf(c.email)).toBe('staff');
  expect(await run({ action: 'remove', email: c.email }, direct)).toMatch(/no longer staff/);
  // Removal through the database must end the sessions too, so the token from before is refused.
  expect((await client(server, c.token).from('shop_orders').select('order_no')).status).toBe(401);
});

test('delete-customer removes the account and keeps its orders without the person', async () => {
  const c = await customer(server);
  expect(parseArgs(['delete-customer', c.email])).toEqual({ action: 'delete-customer', email: c.email });
  // The address is given in capitals to show that its case does not matter when the account is
  // looked up.
  const out = await run({ action: 'delete-customer', email: c.email.toUpperCase() }, settingsOf(server));
  // The account is new and has ordered nothing, hence the zeros.
  expect(out).toMatch(/deleted: 0 orders kept without the customer, 0 reviews removed/);
  expect((await c.db.from('shop_customers').select('user_id')).status).toBe(401);
  // A second deletion must fail with a reason, not report success for an account that is gone.
  await expect(run({ action: 'delete-customer', email: c.email }, settingsOf(server))).rejects.toThrow(
    /no customer has the e-mail address/,
  );
});
