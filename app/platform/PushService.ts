/** The platform's push service: gives the device a registration id and delivers messages. */
export interface PushInitOptions {
  android: { senderID: string; icon: string };
  ios: { alert: 'true'; badge: 'true'; sound: 'true' };
}

export interface PushHandlers {
  registration(registrationId: string): void;
  notification(message: { message: string }): void;
  error(error: unknown): void;
}

export interface PushService {
  init(options: PushInitOptions, handlers: PushHandlers): void;
}
