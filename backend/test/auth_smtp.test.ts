/*
 * Tests mail delivery over SMTP with a small mail server inside the test process. The stub has to
 * listen first, because its port goes into the `SMTP_URL` the auth server starts with. Both are
 * shared by all tests: the stub adds each finished message to `received`, and the tests pick out
 * their own by recipient. A test that changes how the stub answers must change it back.
 */
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { anonClient, newEmail } from './auth_support';
import { startTestServer, type TestServer } from './harness';

jest.setTimeout(60_000);

/**
 * `from` and `to` are the envelope addresses of the SMTP commands, not the headers, which are part
 * of `data`.
 */
type Received = { from: string; to: string[]; data: string };

/** Just enough SMTP to take mail: no TLS, no authentication. */
function smtpStub() {
  const received: Received[] = [];
  let refuse = false;
  // While stalled, MAIL FROM waits for an answer until `release`.
  let stalled: (() => void)[] | null = null;
  const server = net.createServer((socket) => {
    // These belong to one connection, while `received` and `refuse` are shared by all connections.
    let buffer = '';
    let inData = false;
    let current: Received = { from: '', to: [], data: '' };
    const say = (line: string) => socket.write(line + '\r\n');
    // In SMTP the server speaks first; the client sends nothing until it has this greeting.
    say('220 stub ESMTP');
    socket.on('data', (chunk) => {
      // TCP may split or join lines at will, so text gathers here and the loop takes out only
      // complete pieces, leaving a partial one for the next chunk.
      buffer += chunk.toString('utf8');
      for (;;) {
        if (inData) {
          // A message ends with a dot alone on its line, five characters with both line ends. From
          // `Hi\r\n.\r\nQUIT\r\n`, `end` is 2, the data is `Hi` and `QUIT\r\n` stays in the buffer
          // as the next command.
          const end = buffer.indexOf('\r\n.\r\n');
          if (end < 0) return;
          current.data = buffer.slice(0, end);
          buffer = buffer.slice(end + 5);
          inData = false;
          // Recorded before the 250 is sent, so a sender that knows of its success can already
          // find the mail here. `current` then gets a new object, or the next message would
          // overwrite this one.
          received.push(current);
          current = { from: '', to: [], data: '' };
          say('250 queued');
          continue;
        }
        const nl = buffer.indexOf('\r\n');
        if (nl < 0) return;
        const line = buffer.slice(0, nl);
        buffer = buffer.slice(nl + 2);
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'EHLO' || verb === 'HELO') say('250 stub');
        else if (verb === 'MAIL') {
          // 451 is a temporary failure. The message never reaches DATA, so nothing is recorded.
          if (refuse) say('451 try again later');
          else {
            current.from = /<(.*)>/.exec(line)?.[1] ?? '';
            say('250 ok');
          }
        } else if (verb === 'RCPT') {
          current.to.push(/<(.*)>/.exec(line)?.[1] ?? '');
          say('250 ok');
        } else if (verb === 'DATA') {
          inData = true;
          say('354 go on');
        } else if (verb === 'QUIT') {
          say('221 bye');
          socket.end();
        } else say('250 ok');
      }
    });
  });
  return {
    received,
    setRefuse: (v: boolean) => void (refuse = v),
    stall: () => void (stalled = []),
    release: () => {
      const waiting = stalled ?? [];
      stalled = null;
      for (const go of waiting) go();
    },
    // Port 0 lets the system pick a free port, which is known only once the server listens.
    listen: () =>
      new Promise<number>((r) => server.listen(0, '127.0.0.1', () => r((server.address() as net.AddressInfo).port))),
    close: () => server.close(),
  };
}

const stub = smtpStub();
let server: TestServer;
beforeAll(async () => {
  const port = await stub.listen();
  server = await startTestServer({
    seed: false,
    env: { AUTH_CONFIRM_EMAIL: 'true', SMTP_URL: `smtp://127.0.0.1:${port}?from=shop%40zarnol.example` },
  });
});
afterAll(async () => {
  // The auth server stops first, so it cannot try to reach a mail server that is gone.
  await server?.stop();
  stub.close();
});

test('with SMTP_URL the mail goes to the mail server, from the address it names, and not to files', async () => {
  const email = newEmail();
  const { error } = await anonClient(server).auth.signUp({ email, password: 'secret-1' });
  expect(error).toBeNull();
  // No waiting is needed: sign-up answers only after the mail server has taken the mail, as the
  // refusal test below also shows.
  const mail = stub.received.find((m) => m.to.includes(email))!;
  expect(mail).toBeDefined();
  expect(mail.from).toBe('shop@zarnol.example');
  // Lines may be folded by the transfer encoding; the link survives once unfolded.
  const unfolded = mail.data.replace(/=\r\n/g, '').replace(/=3D/g, '=');
  expect(unfolded).toMatch(/\/auth\/v1\/verify\?token=[\w-]+&type=signup/);
  expect(fs.existsSync(path.join(server.dataDir, 'mail'))).toBe(false);
});

test('when the mail server refuses, the request fails and asking again sends the mail', async () => {
  const email = newEmail();
  stub.setRefuse(true);
  const first = await anonClient(server).auth.signUp({ email, password: 'secret-1' });
  // A 5xx is what the client reports as a retryable failure.
  expect(first.error).toMatchObject({ name: 'AuthRetryableFetchError', status: 500 });
  stub.setRefuse(false);
  const second = await anonClient(server).auth.signUp({ email, password: 'secret-1' });
  expect(second.error).toBeNull();
  // Just one mail for two sign-ups, since the refused one was not recorded. Whatever the first
  // attempt left behind must not block the second.
  expect(stub.received.filter((m) => m.to.includes(email))).toHaveLength(1);
});

test('a reset request is answered without waiting for the mail server; the mail follows', async () => {
  const email = newEmail();
  expect((await anonClient(server).auth.signUp({ email, password: 'secret-1' })).error).toBeNull();
  stub.stall();
  try {
    // The answer comes while the mail server still holds the mail back.
    expect(await anonClient(server).auth.resetPasswordForEmail(email)).toEqual({ data: {}, error: null });
    expect(stub.received.filter((m) => m.to.includes(email))).toHaveLength(1);
  } finally {
    stub.release();
  }
  // Polls for at most 200 × 25 ms, five seconds. If the second mail never comes, the loop simply
  // ends and the check of `kinds` fails.
  for (let i = 0; i < 200 && stub.received.filter((m) => m.to.includes(email)).length < 2; i++) {
    await new Promise((r) => setTimeout(r, 25));
  }
  // `received` keeps the order of arrival, so the sign-up mail comes first. The transfer encoding
  // is undone before the match because it writes `=` as `=3D`.
  const kinds = stub.received
    .filter((m) => m.to.includes(email))
    .map((m) => /type=(\w+)/.exec(m.data.replace(/=\r\n/g, '').replace(/=3D/g, '='))?.[1]);
  expect(kinds).toEqual(['signup', 'recovery']);
});
