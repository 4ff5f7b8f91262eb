/**
 * Runs `work` in a task of its own once the next frame has been drawn, and returns a cancel. Work done inside
 * a frame callback shares its task with that frame's layout and paint; done after it, the two are two
 * shorter tasks, and the work is laid out in the frame after.
 */
export function afterNextFrame(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work);
  });
  return () => {
    cancelAnimationFrame(frame);
    if (timer !== null) clearTimeout(timer);
  };
}
