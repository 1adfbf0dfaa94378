/**
 * Runs `task` once the next frame is painted (a timer set from that frame's callback), so that
 * work a page starts on mount does not hold back the page's own first paint. Returns a
 * function that cancels it, for an effect's clean-up.
 */
export function afterNextPaint(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(task, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== undefined) clearTimeout(timer);
  };
}
