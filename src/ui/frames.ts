/** A task waiting for a frame to be drawn. */
export interface AfterFrame {
  /** Drops the task unless it has run. */
  cancel(): void;
  /** Runs the task at once instead, unless it has run. */
  runNow(): void;
}

/**
 * Runs `task` once the next frame has been drawn: work that would otherwise hold back the
 * frame answering a tap.
 */
export function afterNextFrame(task: () => void): AfterFrame {
  let done = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (done) return;
    done = true;
    task();
  };
  const frame = requestAnimationFrame(() => {
    // A frame's callbacks run before it is drawn; a task queued from one runs after.
    timer = setTimeout(run, 0);
  });
  const cancel = () => {
    done = true;
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
  return {
    cancel,
    runNow() {
      if (done) return;
      cancel();
      task();
    },
  };
}
