import { markRaw, reactive } from 'vue';
import { ModalState, type BackRegistry } from '../core/modal';
import { acceptPageMessage, frameBinding, originOf, type FrameBinding } from '../core/pageChannel';
import type { Log } from '../platform/Log';
import type { PageMessages } from '../platform/PageMessages';
import type { ScreenOverlay } from '../core/navigator.types';

/** The actions the chain's pages post. */
export type PageAction = 'close' | 'login' | 'paid' | 'loaded' | 'closeReport';

export type PageActions = Partial<Record<PageAction, (message: Record<string, unknown>) => void>>;

interface Handler {
  frame: FrameBinding;
  origin: string | null;
  actions: PageActions;
}

/**
 * The app's one current embedded-page message handler. Opening a page installs its handler in
 * place of the one before; it stays in force after its page closes, until another page installs
 * its own. A message counts only when it comes from that page's own frame.
 */
export class PageChannel {
  private current: Handler | null = null;

  constructor(private readonly deps: { pageMessages: PageMessages; log: Log }) {}

  /** Listens for the whole run. */
  start(): () => void {
    return this.deps.pageMessages.listen((message) => {
      const handler = this.current;
      if (!handler) return;
      const data = acceptPageMessage(message, handler.frame, handler.origin, this.deps.log);
      if (!data) return;
      const act = handler.actions[data.action as PageAction];
      if (act) act(data);
      else this.deps.log.debug('page message ignored', String(data.action));
    });
  }

  install(handler: Handler): void {
    this.current = markRaw(handler);
  }

  /** True when this frame's handler is the one in force. */
  isCurrent(frame: FrameBinding): boolean {
    return this.current?.frame === frame;
  }
}

/**
 * A modal screen showing one of the chain's pages in a frame. Each opening gets a new frame, so a
 * window of an earlier opening can never act on this one. A screen owns its pages: they close
 * when the screen is left.
 */
export class EmbeddedPage implements ScreenOverlay {
  readonly modal: ModalState;
  readonly page = reactive({ url: '', frame: frameBinding() as FrameBinding, opening: 0, loading: false });

  constructor(
    private readonly deps: { channel: PageChannel; back: BackRegistry; base: string },
    private readonly options: {
      actions: PageActions;
      /** The hardware back button closes it (the reservation and takeaway pages say no). */
      backCloses?: boolean;
      /** Whether messages are handled at all. */
      handlesMessages?: boolean;
      onClose?: () => void;
    },
  ) {
    this.modal = new ModalState(deps.back, () => this.closed(), { backCloses: options.backCloses !== false });
  }

  get isOpen(): boolean {
    return this.modal.isOpen;
  }

  get url(): string {
    return this.page.url;
  }

  open(url: string): void {
    this.page.frame = frameBinding();
    this.page.url = url;
    this.page.opening += 1;
    this.page.loading = true;
    if (this.options.handlesMessages !== false) {
      this.deps.channel.install({ frame: this.page.frame, origin: originOf(url, this.deps.base), actions: this.options.actions });
    }
    this.modal.open();
  }

  /** The frame has drawn its page. */
  frameLoaded(): void {
    this.page.loading = false;
  }

  close(): void {
    this.modal.close();
  }

  private closed(): void {
    this.page.loading = false;
    this.options.onClose?.();
  }
}

/**
 * A token a page handed over ("login") that takes effect when its modal closes. It lives as long
 * as the screen and is never cleared: every later closing stores it again.
 */
export class RememberedToken {
  private token: string | null = null;

  remember(message: Record<string, unknown>): void {
    if (typeof message.token === 'string' && message.token !== '') this.token = message.token;
  }

  get value(): string | null {
    return this.token;
  }
}
