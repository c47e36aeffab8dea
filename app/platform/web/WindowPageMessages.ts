import type { PageMessage, PageMessages } from '../PageMessages';

type MessageTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Messages posted to the app window by embedded pages; judging them is the receiver's job. */
export class WindowPageMessages implements PageMessages {
  private readonly target: MessageTarget;

  constructor(options: { target?: MessageTarget } = {}) {
    this.target = options.target ?? window;
  }

  listen(handler: (message: PageMessage) => void): () => void {
    const listener = (event: MessageEvent): void => {
      handler({ data: event.data, origin: event.origin, source: event.source });
    };
    this.target.addEventListener('message', listener);
    return () => this.target.removeEventListener('message', listener);
  }
}
