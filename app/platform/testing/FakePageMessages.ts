import type { PageMessage, PageMessages } from '../PageMessages';

/** Messages from embedded pages, posted by the test. */
export class FakePageMessages implements PageMessages {
  private readonly handlers = new Set<(message: PageMessage) => void>();

  listen(handler: (message: PageMessage) => void): () => void {
    // Wrapped, so one handler listening twice gets each message twice, as with addEventListener of two closures.
    const listener = (message: PageMessage): void => handler(message);
    this.handlers.add(listener);
    return () => {
      this.handlers.delete(listener);
    };
  }

  /** Test control: how many listeners are attached. */
  listenerCount(): number {
    return this.handlers.size;
  }

  /** Test control: a page posts this message; every listener gets it, in the order they listened. */
  simulateMessage(message: PageMessage): void {
    for (const handler of [...this.handlers]) handler(message);
  }
}
