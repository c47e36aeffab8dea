/** The platform's push service: gives the device a registration id and delivers messages. */
export interface PushInitOptions {
  android: { senderID: string; icon: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true' };
}

/** A delivered message: its text, and what the app acts on besides showing it. */
export interface PushNotification {
  message: string;
  data?: Record<string, unknown>;
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(message: PushNotification): void;
  error(error: unknown): void;
}

export interface PushService {
  init(options: PushInitOptions, handlers: PushHandlers): void;
}
