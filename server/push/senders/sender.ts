import type { PushMessage } from '../hub';

/** A phone's push platform, as its device token came from it. */
export type NativePlatform = 'android' | 'ios';

/**
 * How one message to one device went: delivered to the platform's service, refused because the
 * token is no longer the device's (the app was removed: the token is then forgotten), or failed.
 */
export type SendOutcome = { outcome: 'sent' } | { outcome: 'unregistered' } | { outcome: 'failed'; status: number; reason: string };

/** Sends to phones through their platform's push service (FCM, APNs). */
export interface PushSender {
  /** The text is shown; the data (a till credit's kind and points) travels for the app to act on. */
  send(token: string, message: PushMessage): Promise<SendOutcome>;
  /** Ends a connection it keeps open. */
  close?(): void;
}

export type PushSenders = Partial<Record<NativePlatform, PushSender>>;
