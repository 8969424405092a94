// Ways of letting the browser paint and handle input between two steps of work:
// on a phone, steps that run in one task make one long task.

/** Resolves in the next task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** Resolves in the task after the next frame the browser draws: what was drawn for it is on screen then. */
export function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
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
