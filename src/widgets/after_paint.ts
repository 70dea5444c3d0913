// Work that must not hold up a frame: it runs in a task of its own once that frame is painted.

/**
 * Runs `run` in a task of its own once the next frame has been painted; the function returned
 * cancels it. A page in the background paints no frames: with `fallbackMs`, a timer stands in.
 */
export function afterPaint(run: () => void, fallbackMs?: number): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  let ran = false;
  const once = () => {
    if (ran) return;
    ran = true;
    clearTimeout(fallback);
    run();
  };
  const fallback = fallbackMs === undefined ? undefined : setTimeout(once, fallbackMs);
  const frame = requestAnimationFrame(() => {
    task = setTimeout(once, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
    clearTimeout(fallback);
  };
}
