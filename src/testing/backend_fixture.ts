// A backend client as start-up makes one: its REST answers wait until `painted` is called.
import { createBackend, type BackendOptions } from '../data/backend';
import { memoryStore } from '../data/store';

export function startingBackend(fetch: typeof globalThis.fetch, more: Partial<BackendOptions> = {}) {
  let painted!: () => void;
  const readAfter = new Promise<void>((r) => (painted = r));
  const client = createBackend({
    url: 'http://127.0.0.1:9/',
    anonKey: 'anon',
    store: memoryStore(),
    fetch,
    readAfter,
    ...more,
  });
  return { client, painted };
}

/** A JSON answer as the REST interface gives one. */
export const jsonAnswer = (body: string, status = 200, statusText = '') =>
  new Response(body, { status, statusText, headers: { 'content-type': 'application/json' } });
