import { reactive } from 'vue';
import type { AppUpdates, UpdatesStart } from '../platform/AppUpdates';

/**
 * The small notice that a newer build of the app is waiting. The member may reload into it now
 * or carry on; closing the notice keeps the visit as it is, and the new build starts next time.
 */
export class UpdateNotice {
  readonly model = reactive({ shown: false });
  private started: Promise<UpdatesStart> | null = null;

  constructor(private readonly updates: AppUpdates) {}

  /** Called once the first screen is drawn: installing the app must never delay it. */
  start(): Promise<UpdatesStart> {
    if (!this.started) {
      this.updates.onUpdateWaiting(() => {
        this.model.shown = true;
      });
      this.started = this.updates.start();
    }
    return this.started;
  }

  reload(): Promise<void> {
    this.model.shown = false;
    return this.updates.applyUpdate();
  }

  dismiss(): void {
    this.model.shown = false;
  }
}
