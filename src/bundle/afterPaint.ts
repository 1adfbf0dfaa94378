/**
 * How long after the main thread has painted a frame the work waits: the frame reaches the
 * screen later than that (by a few frames on a busy phone), and a fetch begun before it is on
 * screen may still share the link with what that frame shows (Lighthouse counts any request
 * begun before the largest paint as part of it).
 */
const SETTLE_MS = 100;

/**
 * Runs `task` once the next frame is painted and on screen and the thread is then idle (at
 * most a second later), so that work a page starts on mount (fetches it will need later, the
 * sign-in's preparation) neither holds back the page's first paint nor shares the network and
 * the thread with what that paint still waits for. Returns a function that cancels it, for an
 * effect's clean-up.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let idle: number | undefined;
  const frame = requestAnimationFrame(() => {
    // A timer set from the frame's callback fires after that frame's paint.
    timer = setTimeout(() => {
      if (typeof requestIdleCallback === 'function') idle = requestIdleCallback(task, { timeout: 1000 });
      else task();
    }, SETTLE_MS);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
