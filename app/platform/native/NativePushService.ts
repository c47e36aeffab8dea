import type { PushNotificationsPlugin } from '@capacitor/push-notifications';
import type { PushHandlers, PushInitOptions, PushService } from '../PushService';
import { errorText } from './NativeKeyValueStore';

/** The message's record: an object on iOS, JSON text on Android (FCM carries texts only); null when none or malformed. */
function record(value: unknown): Record<string, unknown> | null {
  let parsed = value;
  if (typeof value === 'string') {
    try {
      parsed = JSON.parse(value);
    } catch {
      return null;
    }
  }
  return typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : null;
}

export type PushNotificationsLike = Pick<PushNotificationsPlugin, 'checkPermissions' | 'requestPermissions' | 'register' | 'addListener'>;

/** The phone's push platform as the service's gateway names it. */
export type NativePushPlatform = 'android' | 'ios';

/**
 * The platform's push service in the shells: Firebase Cloud Messaging on Android, APNs on iOS,
 * through the Push Notifications plugin. The device token the plugin gives is told to the
 * service's gateway (POST `gatewayUrl`/native-devices {platform, token}), which then sends to
 * it through that platform's push service; only then is it handed out as the registration id,
 * so a channel is never joined with a token the gateway cannot reach. A message that arrives
 * while the app is open is shown by the app itself, as the app's own alert.
 */
export class NativePushService implements PushService {
  private started = false;

  constructor(
    private readonly plugin: PushNotificationsLike,
    private readonly platform: NativePushPlatform,
    private readonly gatewayUrl: string,
    private readonly send: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  init(_options: PushInitOptions, handlers: PushHandlers): void {
    // The Android sender id and icon, and iOS's alert, badge and sound, are the shell's own
    // settings (google-services.json, the manifest, capacitor.config.ts), not the call's.
    if (this.started) return;
    this.started = true;
    void this.start(handlers);
  }

  private async start(handlers: PushHandlers): Promise<void> {
    try {
      await this.plugin.addListener('registration', ({ value }) => void this.report(value, handlers));
      await this.plugin.addListener('registrationError', ({ error }) => handlers.error(new Error(`push registration failed: ${error}`)));
      await this.plugin.addListener('pushNotificationReceived', (notification) => {
        const payload = (notification.data ?? {}) as { message?: unknown; data?: unknown };
        const message = typeof notification.body === 'string' ? notification.body : typeof payload.message === 'string' ? payload.message : '';
        const data = record(payload.data);
        handlers.notification(data ? { message, data } : { message });
      });
      let { receive } = await this.plugin.checkPermissions();
      if (receive === 'prompt' || receive === 'prompt-with-rationale') receive = (await this.plugin.requestPermissions()).receive;
      if (receive !== 'granted') throw new Error('push permission not granted');
      await this.plugin.register();
    } catch (error) {
      handlers.error(error instanceof Error ? error : new Error(errorText(error)));
    }
  }

  private async report(token: string, handlers: PushHandlers): Promise<void> {
    try {
      const response = await this.send(`${this.gatewayUrl.replace(/\/+$/, '')}/native-devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ platform: this.platform, token }),
      });
      if (!response.ok) throw new Error(`push device not recorded: HTTP ${response.status}`);
      handlers.registration(token);
    } catch (error) {
      handlers.error(error);
    }
  }
}
