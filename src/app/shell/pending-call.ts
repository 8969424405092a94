/**
 * At most one scheduled call: scheduling again cancels the one still waiting,
 * so a burst of schedules less than `delay` apart leads to a single call,
 * `delay` ms after the last of them.
 */
export class PendingCall {
  private timer: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly delay: number) {}

  get pending(): boolean {
    return this.timer !== undefined;
  }

  schedule(call: () => void): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      call();
    }, this.delay);
  }

  cancel(): void {
    if (this.timer !== undefined) clearTimeout(this.timer);
    this.timer = undefined;
  }
}
