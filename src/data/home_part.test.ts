import { HOME_PART_PATH, servedHomePart } from './home_part';

describe('the served part of home', () => {
  const answer = (status: number, body: unknown) =>
    Promise.resolve(new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } }));

  test('asked for at the site, its answer given as it came', async () => {
    const get = jest.fn((_url: string, _init?: RequestInit) => answer(200, { products: [] }));
    await expect(servedHomePart('https://shop.test', 1000, get as unknown as typeof fetch)).resolves.toEqual({
      products: [],
    });
    expect(get.mock.calls[0][0]).toBe('https://shop.test' + HOME_PART_PATH);
  });

  // The 404 fails at the status check before its body is read; the HTML page has status 200, so it
  // passes that check and fails in r.json().
  test.each<[string, () => Promise<Response>, RegExp]>([
    ['an error answer', () => answer(404, { message: 'not here' }), /HTTP 404/],
    ['an answer that is not JSON', () => Promise.resolve(new Response('<html>', { status: 200 })), /JSON/],
  ])('%s fails', async (_, reply, message) => {
    await expect(servedHomePart('https://shop.test', 1000, reply as unknown as typeof fetch)).rejects.toThrow(message);
  });

  test('an answer that does not come is given up after its time', async () => {
    // Settles only through the abort signal, so the 20 ms timer must reach the request for the
    // promise to reject.
    const hangs = (_url: string, init?: RequestInit) =>
      new Promise<Response>((_, fail) => init?.signal?.addEventListener('abort', () => fail(new Error('aborted'))));
    await expect(servedHomePart('https://shop.test', 20, hangs as typeof fetch)).rejects.toThrow('aborted');
  });
});
