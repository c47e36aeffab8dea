/**
 * One run of each of a screen's submissions at a time: a second Enter or tap while the first is
 * waiting for its answer joins that run instead of sending the form again.
 */
export class OneAtATime {
  private readonly running = new Map<string, Promise<void>>();

  run(name: string, submit: () => Promise<void>): Promise<void> {
    const pending = this.running.get(name);
    if (pending) return pending;
    const run = submit().finally(() => this.running.delete(name));
    this.running.set(name, run);
    return run;
  }
}
