/*
 * Checks that requests handed to FetchAside are made by a worker, and by the caller's own function
 * when the worker cannot do it. A fake worker records each request and replies in one of four
 * ways, while the fallback returns a recognisable body, so a test can tell which side answered.
 * The last test puts the same fake behind a backend client to see which of its requests go aside.
 */
import { jsonAnswer, startingBackend } from '../testing/backend_fixture';
import { FetchAside, goesAside } from './fetch_aside';

/**
 * 'fail' raises the worker's error event and never uses the port; 'refuse' reports a failure in
 * place of the head; 'break' sends the head and then a failure.
 */
type Behaviour = 'answer' | 'fail' | 'refuse' | 'break';
type Sent = { url: string; method: string; headers: [string, string][] };

// A worker as the page would have one: it answers on the port each request comes with, the head
// first, then the text, as the real one does.
function fakeWorker(behaviour: Behaviour, answer = (r: Sent) => JSON.stringify(r)) {
  const w = {
    sent: [] as Sent[],
    terminated: false,
    onerror: null as null | (() => void),
    postMessage(r: Sent, [port]: MessagePort[]) {
      w.sent.push(r);
      // The handler is looked up when the timer fires, so one set just after postMessage() is
      // still called.
      if (behaviour === 'fail') return void setTimeout(() => w.onerror?.(), 0);
      if (behaviour === 'refuse') return port.postMessage({ failed: 'TypeError: Failed to fetch' });
      port.postMessage({ status: 200, statusText: 'OK', headers: [['content-type', 'application/json']] });
      // The text leaves in a later task than the head, so a response can be handed out while its
      // body is still due.
      setTimeout(() => port.postMessage(behaviour === 'break' ? { failed: 'network' } : { text: answer(r) }), 0);
    },
    terminate() {
      w.terminated = true;
    },
  };
  return w;
}

const asWorker = (w: ReturnType<typeof fakeWorker>) => () => w as unknown as Worker;
/**
 * A new Response each time, since a body can be read only once.
 */
const hereAnswer = () => Promise.resolve(new Response('"made here"', { status: 200 }));

describe('FetchAside', () => {
  test('the worker makes the request and hands back its head and text; it ends once closed and idle', async () => {
    const w = fakeWorker('answer');
    const aside = new FetchAside(asWorker(w));
    const headers = new Headers({ apikey: 'anon', Authorization: 'Bearer t' });
    const here = jest.fn(hereAnswer);
    const a = aside.fetch('http://shop/rest/v1/shop_products?select=data', 'GET', headers, here);
    const b = aside.fetch('http://shop/rest/v1/shop_settings', 'HEAD', headers, here);
    // Closed with both requests under way: they must still finish, and the worker may end only
    // after both texts have come.
    aside.close();
    const [ra, rb] = await Promise.all([a, b]);
    expect([ra.status, ra.ok, ra.headers.get('content-type')]).toEqual([200, true, 'application/json']);
    expect(w.terminated).toBe(false);
    // The default answer echoes the request. Headers iterates with names in lower case and sorted,
    // hence this form and order.
    expect(await ra.json()).toEqual({
      url: 'http://shop/rest/v1/shop_products?select=data',
      method: 'GET',
      headers: [
        ['apikey', 'anon'],
        ['authorization', 'Bearer t'],
      ],
    });
    expect(JSON.parse(await rb.text()).method).toBe('HEAD');
    expect([here.mock.calls.length, w.terminated]).toEqual([0, true]);
  });

  test.each<[string, Behaviour | 'none' | 'throws']>([
    ['no worker to be had', 'none'],
    ['a worker that cannot be made', 'throws'],
    ['a worker that fails to run', 'fail'],
    ['a request the worker could not make', 'refuse'],
  ])('with %s the request is made here', async (_, how) => {
    const make =
      how === 'none'
        ? null
        : () => {
            if (how === 'throws') throw new Error('refused by the page policy');
            return fakeWorker(how as Behaviour) as unknown as Worker;
          };
    const aside = new FetchAside(make);
    for (let i = 0; i < 2; i++) {
      const r = await aside.fetch('http://shop/x', 'GET', new Headers(), hereAnswer);
      expect(await r.text()).toBe('"made here"');
    }
  });

  test('an answer that breaks off after its head fails when read, as a network error does', async () => {
    const aside = new FetchAside(asWorker(fakeWorker('break')));
    const r = await aside.fetch('http://shop/x', 'GET', new Headers(), hereAnswer);
    // The head has already been handed out, so the failure surfaces in text() and the fallback's
    // body does not take its place.
    expect(r.status).toBe(200);
    await expect(r.text()).rejects.toThrow(TypeError);
  });

  // The signal in the last row is never aborted; having one is enough to keep a request here.
  test.each<[string, RequestInit | undefined, boolean]>([
    ['no options', undefined, true],
    ['a GET', { method: 'GET' }, true],
    ['a head request', { method: 'head' }, true],
    ['a POST', { method: 'POST', body: '{}' }, false],
    ['a GET that may be aborted', { method: 'GET', signal: new AbortController().signal }, false],
  ])('%s goes aside: %s', (_, init, expected) => {
    expect(goesAside(init)).toBe(expected);
  });

  test("the backend's start-up reads go aside with the customer's headers; writes go as before", async () => {
    const w = fakeWorker('answer', () => '[{"id":"b1"}]');
    const sent: string[] = [];
    const fetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
      sent.push((init?.method ?? 'GET') + ' ' + String(input));
      return jsonAnswer('null');
    }) as typeof globalThis.fetch;
    const { client, painted } = startingBackend(fetch, { wholeBodies: true, aside: new FetchAside(asWorker(w)) });
    // The builders send their requests once asked for their answers.
    const read = client
      .from('shop_products')
      .select('id')
      .then((r) => r);
    const write = client.rpc('place_order', { lines: [] }).then((r) => r);
    await new Promise((r) => setTimeout(r, 10));
    painted();
    expect((await read).data).toEqual([{ id: 'b1' }]);
    await write;
    expect(w.sent.map((s) => [s.method, s.url, new Headers(s.headers).get('apikey')])).toEqual([
      ['GET', 'http://127.0.0.1:9/rest/v1/shop_products?select=id', 'anon'],
    ]);
    // The write is the sole entry, so the read was not also sent through the client's ordinary
    // fetch.
    expect(sent).toEqual(['POST http://127.0.0.1:9/rest/v1/rpc/place_order']);
    await client.auth.stopAutoRefresh();
  });
});
