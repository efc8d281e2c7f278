/** the longest `afterFrame` waits when no frame comes (a page being hidden draws none) */
const FRAME_WAIT_MAX_MS = 100;

/**
 * Runs `work` once, in a task just after the next frame has been drawn (soon where no frames are
 * drawn), so that the frame a tap waits for carries only what the tap changed. Returns its cancel.
 */
export function afterFrame(work: () => void): () => void {
  let done = false;
  let task: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    clearTimeout(fallback);
    work();
  };
  const fallback = setTimeout(run, typeof requestAnimationFrame === 'function' ? FRAME_WAIT_MAX_MS : 16);
  const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => (task = setTimeout(run, 0))) : undefined;
  return () => {
    done = true;
    clearTimeout(fallback);
    if (task !== undefined) clearTimeout(task);
    if (frame !== undefined) cancelAnimationFrame(frame);
  };
}
