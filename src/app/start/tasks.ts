// Ways of letting the browser paint and handle input between two steps of work:
// on a phone, steps that run in one task make one long task.

/** Resolves in the next task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Runs `work` in a task after the next frame the browser draws: what was drawn for it is on screen then.
 * In the next task where no frame comes (a page out of sight draws none, and its work must still go on).
 */
export function afterFrame(work: () => void): void {
  if (typeof requestAnimationFrame !== 'function' || document.hidden) setTimeout(work, 0);
  else requestAnimationFrame(() => setTimeout(work, 0));
}

/** `afterFrame` as a promise. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => afterFrame(resolve));
}

interface TaskScheduler {
  postTask(callback: () => void, options: { priority: 'background' }): Promise<void>;
}

/** Runs `work` once the tasks already waiting have run (where the browser can say so), else in the next task. */
export function afterPendingWork(work: () => void): void {
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  if (scheduler?.postTask) void scheduler.postTask(work, { priority: 'background' });
  else setTimeout(work);
}
