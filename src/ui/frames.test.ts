/*
 * Checks that a task handed to `afterNextFrame` runs at most once, whether it is left to its
 * frame, cancelled or run early.
 */
import { afterNextFrame } from './frames';

/** Resolves once a frame has passed and the tasks queued from it have run. */
const frameDrawn = () =>
  new Promise<void>((resolve) =>
    requestAnimationFrame(() => setTimeout(() => setTimeout(resolve))),
  );

it('runs the task once, after the next frame and not before', async () => {
  const task = vi.fn();
  afterNextFrame(task);
  expect(task).not.toHaveBeenCalled();

  await frameDrawn();
  // A second frame gives a wrongly repeated run the chance to show in the count.
  await frameDrawn();

  expect(task).toHaveBeenCalledTimes(1);
});

it.each([
  ['cancelled, never runs it', 'cancel', 0],
  ['run now, runs it at once and never again', 'runNow', 1],
] as const)('%s', async (_, call, runs) => {
  const task = vi.fn();
  const waiting = afterNextFrame(task);

  waiting[call]();
  expect(task).toHaveBeenCalledTimes(runs);
  await frameDrawn();
  // Both calls have already marked the task done, so this late `runNow` must leave the count at 0
  // or 1.
  waiting.runNow();

  expect(task).toHaveBeenCalledTimes(runs);
});
