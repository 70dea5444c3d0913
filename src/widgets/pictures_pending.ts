// The pictures being fetched for the screen, so that heavy work nobody waits for (reading a
// large catalogue) can stand back until the pictures a customer is looking at are in.

let _pending = 0;
let _waiters: (() => void)[] = [];

/** Counts a picture as loading; the function it gives counts it as done (any number of calls). */
export function pictureStarted(): () => void {
  _pending++;
  let done = false;
  return () => {
    if (done) return;
    done = true;
    _pending--;
    if (_pending > 0) return;
    const waiters = _waiters;
    _waiters = [];
    for (const w of waiters) w();
  };
}

/**
 * Settles once no picture is loading and `fadeMs` more have passed (their fade-in), or after
 * `maxMs` whatever is still loading. Looks a frame later, so that pictures just built count.
 */
export function picturesIn(maxMs: number, fadeMs = 300): Promise<void> {
  return new Promise((done) => {
    const timer = setTimeout(done, maxMs);
    const faded = () => {
      clearTimeout(timer);
      setTimeout(done, fadeMs);
    };
    requestAnimationFrame(() => {
      if (_pending === 0) faded();
      else _waiters.push(faded);
    });
  });
}
