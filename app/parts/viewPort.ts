/**
 * Commands a controller gives its view (scroll to the top, re-measure, fit the map to its
 * markers, start the counter) without touching the page: the template attaches what carries
 * them out; tests attach a recorder. A command given before the view is there waits for it.
 */
export class ViewPort<Commands extends Record<string, (...args: never[]) => void>> {
  private target: Partial<Commands> | null = null;
  private waiting: { name: keyof Commands; args: unknown[] }[] = [];

  /** The view is drawn: commands go to it from now on, the ones that waited first. */
  attach(target: Partial<Commands>): () => void {
    this.target = target;
    const waiting = this.waiting;
    this.waiting = [];
    for (const { name, args } of waiting) this.call(name, args);
    return () => {
      if (this.target === target) this.target = null;
    };
  }

  run<K extends keyof Commands>(name: K, ...args: Parameters<Commands[K]>): void {
    if (!this.target) {
      // Only the last of each command matters once the view comes.
      this.waiting = [...this.waiting.filter((w) => w.name !== name), { name, args }];
      return;
    }
    this.call(name, args);
  }

  private call(name: keyof Commands, args: unknown[]): void {
    const command = this.target?.[name] as ((...a: unknown[]) => void) | undefined;
    command?.(...args);
  }
}

/** A view port's commands as a test sees them. */
export function recordingView<Commands extends Record<string, (...args: never[]) => void>>(port: ViewPort<Commands>): { name: string; args: unknown[] }[] {
  const calls: { name: string; args: unknown[] }[] = [];
  port.attach(
    new Proxy({} as Partial<Commands>, {
      get: (_target, name) => (...args: unknown[]) => calls.push({ name: String(name), args }),
    }),
  );
  return calls;
}
