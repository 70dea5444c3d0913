// Answer bodies decoded on a thread of their own, where the platform has one. The catalogue's
// answer is megabytes of mostly Urdu text: decoding it on the page's thread took as long as
// parsing it, right when the first screen and then the catalogue needed that thread.

// The worker's whole program: each blob comes with a port for its text, or for why there is none.
const PROGRAM = `onmessage = (e) => {
  const port = e.ports[0];
  e.data.text().then((text) => port.postMessage({ text }), (x) => port.postMessage({ error: String(x) }));
};`;

/** How long a decoding may take before the blob is decoded on this thread instead. */
export const ASIDE_MS = 5000;

type Reply = { text?: string; error?: string };

export type MakeWorker = () => Worker;

const makeWorker: MakeWorker = () => {
  const url = URL.createObjectURL(new Blob([PROGRAM], { type: 'text/javascript' }));
  try {
    return new Worker(url);
  } finally {
    // Loading the program takes a moment after the worker is made.
    setTimeout(() => URL.revokeObjectURL(url), ASIDE_MS);
  }
};

const canAside = () => typeof Worker === 'function' && typeof MessageChannel === 'function';

/**
 * Decodes blobs as UTF-8 text on a worker; without workers, or when the worker fails or is slow,
 * on this thread (`Blob.text`, the same decoding). `close` ends the worker once its last text is in.
 */
export class TextThread {
  private _worker: Worker | null | undefined;
  private readonly _open = new Set<() => void>();
  private _closed = false;

  constructor(private readonly _make: MakeWorker | null = canAside() ? makeWorker : null) {}

  /** Starts decoding now; the text is taken from the worker's reply only when it is asked for. */
  start(blob: Blob): () => Promise<string> {
    const worker = this._ensure();
    if (!worker) {
      const text = blob.text();
      text.catch(() => undefined);
      return () => text;
    }
    // A browser copies a reply's data over on its first read: read when asked, not on arrival.
    let reply: MessageEvent<Reply> | undefined;
    let here: Promise<string> | undefined;
    const channel = new MessageChannel();
    let arrived!: () => void;
    const settled = new Promise<void>((r) => (arrived = r));
    const end = () => {
      clearTimeout(timer);
      channel.port1.close();
      this._open.delete(fallBack);
      arrived();
      this._endIfIdle();
    };
    const fallBack = () => {
      here ??= blob.text();
      end();
    };
    const timer = setTimeout(fallBack, ASIDE_MS);
    this._open.add(fallBack);
    channel.port1.onmessage = (e: MessageEvent<Reply>) => {
      reply = e;
      end();
    };
    worker.postMessage(blob, [channel.port2]);
    return async () => {
      await settled;
      if (here) return here;
      const data = reply?.data;
      return typeof data?.text === 'string' ? data.text : (here = blob.text());
    };
  }

  close(): void {
    this._closed = true;
    this._endIfIdle();
  }

  private _ensure(): Worker | null {
    if (this._worker === undefined && !this._closed) {
      try {
        const worker = this._make?.() ?? null;
        // A worker that cannot run (a page's policy, say) leaves every text to this thread.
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
    for (const fallBack of [...this._open]) fallBack();
  }

  private _endIfIdle(): void {
    if (!this._closed || this._open.size > 0 || !this._worker) return;
    this._worker.terminate();
    this._worker = null;
  }
}
