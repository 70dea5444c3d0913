// Start-up's plain REST reads, made and decoded on a worker where the platform has one. The
// catalogue's answer is megabytes of mostly Urdu text: on the page's thread its arrival (a task
// per network chunk) and its decoding waited for the first screen to be built, then took as long
// as parsing it.

// The worker's whole program. Each request comes with a port: the answer's head goes back on it
// first, then its text, or why there is none.
const PROGRAM = `onmessage = async (e) => {
  const port = e.ports[0];
  let answer;
  try {
    answer = await fetch(e.data.url, { method: e.data.method, headers: e.data.headers });
  } catch (x) {
    port.postMessage({ failed: String(x) });
    return;
  }
  port.postMessage({ status: answer.status, statusText: answer.statusText, headers: [...answer.headers] });
  answer.text().then((text) => port.postMessage({ text }), (x) => port.postMessage({ failed: String(x) }));
};`;

type Head = { status: number; statusText: string; headers: [string, string][] };
type Reply = Partial<Head> & { text?: string; failed?: string };

export type MakeWorker = () => Worker;

const makeWorker: MakeWorker = () => {
  const url = URL.createObjectURL(new Blob([PROGRAM], { type: 'text/javascript' }));
  try {
    return new Worker(url);
  } finally {
    // Loading the program takes a moment after the worker is made.
    setTimeout(() => URL.revokeObjectURL(url), 10_000);
  }
};

const canAside = () => typeof Worker === 'function' && typeof MessageChannel === 'function';

/** A request the worker can make as the page would: no body to send, nothing to abort it. */
export function goesAside(init: RequestInit | undefined): boolean {
  const method = (init?.method ?? 'GET').toUpperCase();
  return (method === 'GET' || method === 'HEAD') && init?.body == null && init?.signal == null;
}

/**
 * Makes requests on a worker and hands back answers whose text is copied over from it only when
 * read. Without workers, or once the worker fails, each request is made here instead (`here`),
 * and so is a request the worker could not make. `close` ends the worker once its last answer is in.
 */
export class FetchAside {
  private _worker: Worker | null | undefined;
  private readonly _open = new Set<(why: string) => void>();
  private _closed = false;

  constructor(private readonly _make: MakeWorker | null = canAside() ? makeWorker : null) {}

  fetch(url: string, method: string, headers: Headers, here: () => Promise<Response>): Promise<Response> {
    const worker = this._ensure();
    if (!worker) return here();
    return new Promise<Response>((resolve, reject) => {
      const channel = new MessageChannel();
      let answered = false;
      // The text's message, kept unread: a browser copies a message's data over on its first read.
      let text: ((e: MessageEvent<Reply> | string) => void) | undefined;
      const body = new Promise<MessageEvent<Reply> | string>((r) => (text = r));
      const end = () => {
        channel.port1.close();
        this._open.delete(fail);
        this._endIfIdle();
      };
      const fail = (why: string) => {
        end();
        if (answered) text!(why);
        else here().then(resolve, reject);
      };
      this._open.add(fail);
      channel.port1.onmessage = (e: MessageEvent<Reply>) => {
        if (answered) {
          text!(e);
          end();
          return;
        }
        const head = e.data;
        if (head.failed !== undefined || head.status === undefined) return fail(head.failed ?? 'no answer');
        let answer: Response;
        try {
          answer = new Response(null, { status: head.status, statusText: head.statusText, headers: head.headers });
        } catch {
          return fail('an answer the page cannot hold');
        }
        answered = true;
        const read = async () => {
          const e = await body;
          const data = typeof e === 'string' ? { failed: e } : e.data;
          if (typeof data.text !== 'string') throw new TypeError('the answer broke off: ' + (data.failed ?? ''));
          return data.text;
        };
        resolve(
          Object.assign(answer, {
            text: read,
            json: async () => JSON.parse(await read()) as unknown,
          }),
        );
      };
      worker.postMessage({ url, method, headers: [...headers] }, [channel.port2]);
    });
  }

  close(): void {
    this._closed = true;
    this._endIfIdle();
  }

  private _ensure(): Worker | null {
    if (this._worker === undefined && !this._closed) {
      try {
        const worker = this._make?.() ?? null;
        // A worker that cannot run (a page's policy, say) leaves every request to this thread.
        if (worker) worker.onerror = () => this._fail();
        this._worker = worker;
      } catch {
        this._worker = null;
      }
    }
    return this._worker ?? null;
  }

  private _fail(): void {
    this._worker?.terminate();
    this._worker = null;
    for (const fail of [...this._open]) fail('the worker stopped');
  }

  private _endIfIdle(): void {
    if (!this._closed || this._open.size > 0 || !this._worker) return;
    this._worker.terminate();
    this._worker = null;
  }
}
