import type { AppUpdates, UpdatesStart } from '../AppUpdates';

/** An installed app whose newer build the test announces. `applied` counts the reloads asked for. */
export class FakeAppUpdates implements AppUpdates {
  starts = 0;
  applied = 0;
  private readonly listeners = new Set<() => void>();
  private waiting = false;

  constructor(private readonly outcome: UpdatesStart = 'started') {}

  async start(): Promise<UpdatesStart> {
    this.starts++;
    return this.outcome;
  }

  onUpdateWaiting(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  async applyUpdate(): Promise<void> {
    this.applied++;
    this.waiting = false;
  }

  /** Test control: a newer build has been fetched and waits. */
  simulateUpdateWaiting(): void {
    this.waiting = true;
    for (const listener of [...this.listeners]) listener();
  }

  /** Test control: whether a build is still waiting (not applied). */
  isWaiting(): boolean {
    return this.waiting;
  }
}
