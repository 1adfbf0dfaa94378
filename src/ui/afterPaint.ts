/**
 * Runs `task` once the next frame is painted and the thread is then idle (at most a second
 * later), so that work a page starts on mount (fetches it will need later, the sign-in's
 * preparation) neither holds back the page's first paint nor shares the network and the
 * thread with what that paint still waits for. Returns a function that cancels it, for an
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
    }, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}
