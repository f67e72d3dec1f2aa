/** The timed waits of one capture session, ended together when the session is left. */
export class SessionWaits {
  private readonly timers = new Set<ReturnType<typeof setTimeout>>();

  after(ms: number, step: () => void): void {
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      step();
    }, ms);
    this.timers.add(timer);
  }

  get pending(): number {
    return this.timers.size;
  }

  cancelAll(): void {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
  }
}
