// Views that can wait (the cards a long list brings in while it scrolls) are built a few at a
// time, each few in a task of their own, so that no single task holds the page for long.

import { useEffect, useState } from 'react';

type Job = { build: () => void; finished: boolean };

/**
 * Builds queued views `perTask` at a time, in the order they were queued: each few in a task
 * `post` starts, and the next few only once the last have been built (or are no longer wanted).
 */
export class BuildQueue {
  private readonly _waiting: Job[] = [];
  private _running: Job[] = [];
  private _posted = false;

  constructor(
    private readonly _perTask: number,
    private readonly _post: (run: () => void) => void,
  ) {}

  /** Queues `build`; call the function it returns once the view is built, or when it goes. */
  add(build: () => void): () => void {
    const job: Job = { build, finished: false };
    this._waiting.push(job);
    this._schedule();
    return () => this._finish(job);
  }

  /** Views waiting for their turn. */
  get waiting(): number {
    return this._waiting.length;
  }

  private _finish(job: Job): void {
    if (job.finished) return;
    job.finished = true;
    const at = this._waiting.indexOf(job);
    if (at >= 0) this._waiting.splice(at, 1);
    this._schedule();
  }

  private _schedule(): void {
    if (this._posted || this._waiting.length === 0 || this._running.some((j) => !j.finished)) return;
    this._posted = true;
    this._post(() => this._run());
  }

  private _run(): void {
    this._posted = false;
    if (this._running.some((j) => !j.finished)) return;
    this._running = this._waiting.splice(0, this._perTask);
    for (const job of this._running) job.build();
  }
}

// A task of its own, after those already waiting; a message comes sooner than a timer.
let channel: MessageChannel | null = null;
const posted: (() => void)[] = [];
function postTask(run: () => void): void {
  if (typeof MessageChannel === 'undefined') {
    setTimeout(run, 0);
    return;
  }
  if (!channel) {
    channel = new MessageChannel();
    channel.port1.onmessage = () => posted.shift()?.();
  }
  posted.push(run);
  channel.port2.postMessage(null);
}

/** The cards of grids, two at a time. */
export const cardQueue = new BuildQueue(2, postTask);

/** False until `queue` comes to this view; true from the start when `now`. */
export function useBuiltLater(now: boolean, queue: BuildQueue = cardQueue): boolean {
  const [built, setBuilt] = useState(now);
  const ready = built || now;
  useEffect(() => {
    if (ready) return;
    // Built, or gone first: either way the queue moves on.
    return queue.add(() => setBuilt(true));
  }, [ready, queue]);
  return ready;
}
