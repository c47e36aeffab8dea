import type { AppUpdates, UpdatesStart } from '../AppUpdates';
import type { Log } from '../Log';

/** The part of workbox-window's Workbox that is used here. */
export interface WorkerHandle {
  addEventListener(type: 'waiting' | 'controlling', listener: (event: { isExternal?: boolean }) => void): void;
  register(): Promise<unknown>;
  messageSkipWaiting(): void;
}

export type LoadWorker = (scriptUrl: string) => Promise<WorkerHandle>;

const loadWorkbox: LoadWorker = async (scriptUrl) => {
  const { Workbox } = await import('workbox-window');
  return new Workbox(scriptUrl) as unknown as WorkerHandle;
};

/**
 * The app's service worker, through workbox-window (loaded as its own chunk on start). The
 * worker is never told to skip waiting on its own: a new build takes over at the next start,
 * or when the member taps the offer to reload.
 */
export class WorkerAppUpdates implements AppUpdates {
  private readonly listeners = new Set<() => void>();
  private worker: WorkerHandle | null = null;
  private waiting = false;
  private applying = false;
  private readonly scriptUrl: string | null;
  private readonly load: LoadWorker;
  private readonly reload: () => void;
  private readonly log: Log;
  private readonly container: unknown;

  /**
   * `scriptUrl` is null where no worker is built (the development server); `serviceWorker` is
   * absent where the platform has none (a WebView, a page not served over a secure origin).
   */
  constructor(options: { scriptUrl: string | null; log: Log; serviceWorker?: unknown; load?: LoadWorker; reload?: () => void }) {
    this.scriptUrl = options.scriptUrl;
    this.log = options.log;
    this.container = 'serviceWorker' in options ? options.serviceWorker : globalThis.navigator?.serviceWorker;
    this.load = options.load ?? loadWorkbox;
    this.reload = options.reload ?? (() => window.location.reload());
  }

  async start(): Promise<UpdatesStart> {
    if (this.scriptUrl === null || !this.container) return 'unavailable';
    if (this.worker) return 'started';
    try {
      const worker = await this.load(this.scriptUrl);
      worker.addEventListener('waiting', () => {
        this.waiting = true;
        for (const listener of [...this.listeners]) listener();
      });
      worker.addEventListener('controlling', () => {
        // Only the page that asked reloads; another window of the app keeps its visit.
        if (this.applying) this.reload();
      });
      this.worker = worker;
      await worker.register();
      return 'started';
    } catch (error) {
      // A worker that cannot be registered leaves the app as it is: served from the network.
      this.log.debug('service worker not registered', error instanceof Error ? error.message : String(error));
      return 'failed';
    }
  }

  onUpdateWaiting(listener: () => void): () => void {
    const entry = () => listener();
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  async applyUpdate(): Promise<void> {
    if (!this.worker || !this.waiting) {
      this.reload();
      return;
    }
    this.applying = true;
    this.worker.messageSkipWaiting();
  }
}
