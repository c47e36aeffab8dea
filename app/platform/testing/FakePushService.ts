import type { PushHandlers, PushInitOptions, PushNotification, PushService } from '../PushService';

/** In-memory platform push service: records what `init` was given and lets a test raise its events. */
export class FakePushService implements PushService {
  /** The options of every `init`, in order. */
  readonly inits: PushInitOptions[] = [];
  private handlers: PushHandlers | null = null;

  /** The options of the last `init`, or null before the first. */
  get initOptions(): PushInitOptions | null {
    return this.inits.at(-1) ?? null;
  }

  init(options: PushInitOptions, handlers: PushHandlers): void {
    this.inits.push(options);
    this.handlers = handlers;
  }

  simulateRegistration(registrationId: string): void {
    this.current().registration(registrationId);
  }

  simulateNotification(message: string | PushNotification): void {
    this.current().notification(typeof message === 'string' ? { message } : message);
  }

  simulateError(error: unknown): void {
    this.current().error(error);
  }

  private current(): PushHandlers {
    if (!this.handlers) throw new Error('FakePushService: init has not been called');
    return this.handlers;
  }
}
