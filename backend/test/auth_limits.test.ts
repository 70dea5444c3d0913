import { anonClient, newEmail } from './auth_support';
import { startTestServer, type TestServer } from './harness';

jest.setTimeout(120_000);

const PER_EMAIL = 10;
const PER_IP = 100;

async function account(server: TestServer) {
  const email = newEmail();
  const { error } = await anonClient(server).auth.signUp({ email, password: 'secret-1' });
  expect(error).toBeNull();
  return email;
}

const signIn = (server: TestServer, email: string, password: string) =>
  anonClient(server).auth.signInWithPassword({ email, password });

async function fail(server: TestServer, email: string, times: number) {
  for (let i = 0; i < times; i++) {
    expect((await signIn(server, email, 'wrong-pass')).error).toMatchObject({ code: 'invalid_credentials' });
  }
}

describe('per address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server?.stop());

  test('after ten failures even the right password is refused with 429, other addresses are not', async () => {
    const email = await account(server);
    await fail(server, email, PER_EMAIL);
    const { error } = await signIn(server, email, 'secret-1');
    expect(error).toMatchObject({
      name: 'AuthApiError',
      status: 429,
      code: 'over_request_rate_limit',
      message: 'Too many requests',
    });
    // The same address in another letter case is the same address.
    expect((await signIn(server, email.toUpperCase(), 'secret-1')).error).toMatchObject({ status: 429 });
    const other = await account(server);
    expect((await signIn(server, other, 'secret-1')).error).toBeNull();
  });

  test('a successful sign-in clears the count of its address', async () => {
    const email = await account(server);
    await fail(server, email, PER_EMAIL - 1);
    expect((await signIn(server, email, 'secret-1')).error).toBeNull();
    await fail(server, email, PER_EMAIL - 1);
    expect((await signIn(server, email, 'secret-1')).error).toBeNull();
  });

  test('unknown addresses are counted too', async () => {
    const ghost = newEmail('ghost');
    await fail(server, ghost, PER_EMAIL);
    expect((await signIn(server, ghost, 'wrong-pass')).error).toMatchObject({ status: 429 });
  });
});

describe('per client address', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ seed: false });
  });
  afterAll(() => server?.stop());

  test('a hundred failures from one IP on many addresses stop further sign-ins from it', async () => {
    const email = await account(server);
    const spray = (n: number) => Promise.all(Array.from({ length: n }, () => fail(server, newEmail('spray'), 1)));
    for (let batch = 0; batch < PER_IP / 10 - 1; batch++) await spray(10);
    await spray(9);
    expect((await signIn(server, email, 'secret-1')).error).toBeNull();
    await spray(1);
    expect((await signIn(server, email, 'secret-1')).error).toMatchObject({ status: 429 });
  });
});
