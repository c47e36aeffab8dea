import type { AppState } from './state';
import type { BuildSettings } from './settings';
import { APP_VERSION } from './settings';
import type { Platform } from './platform';
import type { PushGatewayClient } from './platform/PushGateway';
import type { PushNotification } from './platform/PushService';
import type { AlertQueue } from './core/alertQueue';
import type { Translator } from './core/translator';
import { StoredKeys } from './storedKeys';

/** The version reported to analytics: the app's version as JSON text, quotes included. */
export const ANALYTICS_APP_VERSION = JSON.stringify(APP_VERSION);
export const ANALYTICS_DISPATCH_SECONDS = 30;
export const SPLASH_DELAY_MS = 500;

/** What a screen does with points a till credited; true when it showed them to the member itself. */
export type CreditListener = (points: number) => boolean;

/** The points of a till's credit carried by a push message, or null for any other message. */
export function creditedPoints(data: Record<string, unknown> | undefined): number | null {
  const points = data?.kind === 'pointsCredited' ? data.points : undefined;
  return typeof points === 'number' && Number.isSafeInteger(points) && points > 0 ? points : null;
}

/** Joining and leaving push channels at the gateway; outcomes are only logged. */
export class PushChannels {
  client: PushGatewayClient | null = null;
  private readonly creditListeners = new Set<CreditListener>();

  constructor(
    private readonly deps: { state: AppState; platform: Platform; settings: BuildSettings; t?: Translator['t'] },
  ) {}

  /** Hears of till credits; returns the function that stops listening. */
  onCredit(listener: CreditListener): () => void {
    this.creditListeners.add(listener);
    return () => void this.creditListeners.delete(listener);
  }

  /**
   * A message from the member's channel: a till's credit goes to the screen that shows the
   * balance, and only when none showed it does the alert say how many points arrived.
   */
  private notified(message: PushNotification, alerts: AlertQueue): void {
    const text = typeof message?.message === 'string' ? message.message : '';
    const points = creditedPoints(message?.data);
    if (points === null) {
      void alerts.alert(text);
      return;
    }
    let shown = false;
    for (const listener of [...this.creditListeners]) shown = listener(points) || shown;
    if (!shown) void alerts.alert(this.deps.t ? this.deps.t('POINTS_ARRIVED', { points: String(points) }) : text);
  }

  channelName(name: string): string {
    return this.deps.settings.ENV === 'development' ? `${name}-sandbox` : name;
  }

  registerPush = (channel: string, activate: boolean): void => {
    const { state, platform } = this.deps;
    const name = this.channelName(channel);
    state.platformType = platform.device.platform() === 'Android' ? 'gcm' : 'apns';
    if (!this.client || !state.pushToken) {
      platform.log.debug('push channel request not made', activate ? 'join' : 'leave', name, !this.client ? 'no gateway client' : 'no device registration');
      return;
    }
    const request = { channels: [name], device: state.pushToken, pushGateway: state.platformType };
    const sent = activate ? this.client.addChannels(request) : this.client.removeChannels(request);
    void sent.then(
      (status) => platform.log.debug('push gateway', activate ? 'join' : 'leave', name, status.error ? 'error' : 'ok', status.statusCode),
      (error: unknown) => platform.log.debug('push gateway', activate ? 'join' : 'leave', name, 'error', String(error)),
    );
  };

  toggleNotifications = (): void => {
    const { state, platform } = this.deps;
    state.activeNotifications = !state.activeNotifications;
    platform.kv.set(StoredKeys.activeNotifications, state.activeNotifications ? 'true' : 'false');
    this.registerPush(this.deps.settings.GLOBAL_PUSH_CHANNEL, state.activeNotifications);
    const channel = platform.kv.get(StoredKeys.notifyChannel);
    if (channel) this.registerPush(channel, state.activeNotifications);
  };

  /** Creates the gateway client and registers the device; the registration joins the global channel. */
  startRegistration(alerts: AlertQueue): void {
    const { state, platform, settings } = this.deps;
    this.client = platform.pushGateway.createClient({ publishKey: settings.PUBLISH_KEY, subscribeKey: settings.SUBSCRIBE_KEY });
    platform.push.init(
      { android: { senderID: settings.SENDERID, icon: 'notif' }, ios: { alert: 'true', badge: 'true', sound: 'true' } },
      {
        registration: (registrationId) => {
          state.pushToken = registrationId;
          this.registerPush(settings.GLOBAL_PUSH_CHANNEL, state.activeNotifications);
        },
        notification: (message) => this.notified(message, alerts),
        error: (error) => platform.log.debug('push registration error', String(error)),
      },
    );
  }
}

/** Fills the app state from the stored keys, before the first screen. */
export function loadStoredState(state: AppState, platform: Platform): void {
  state.activeNotifications = platform.kv.get(StoredKeys.activeNotifications) !== 'false';
  state.previusParams = {};
  state.previusUrl = '';
}

/**
 * Once the first navigation has settled (entered, or failed), its screen is drawn in the coming
 * frame: the device is told now, so a page's own splash starts to go in that same frame.
 */
export async function revealFirstScreen(navigation: Promise<unknown>, device: Pick<Platform['device'], 'firstScreenShown'>): Promise<void> {
  await navigation.catch(() => undefined);
  device.firstScreenShown();
}

type Step = [name: string, run: () => unknown];

/** The steps run once the platform is ready; a step that fails is logged and the next one runs. */
export async function platformReady(deps: {
  platform: Platform;
  settings: BuildSettings;
  translator: Translator;
  push: PushChannels;
  alerts: AlertQueue;
  schedule?: (run: () => void, ms: number) => void;
}): Promise<void> {
  const { platform, settings, translator, push, alerts } = deps;
  const schedule = deps.schedule ?? ((run, ms) => void setTimeout(run, ms));
  const steps: Step[] = [
    ['attribution', () => {
      if (!platform.attribution.isAvailable()) throw new Error('attribution not available');
      const ios = platform.device.platform() === 'iOS';
      return platform.attribution.init({ devKey: settings.ATTRIBUTION_DEV_KEY, isDebug: true, ...(ios ? { appId: settings.APPSTORE_ID } : {}) });
    }],
    ['analytics', async () => {
      await platform.analytics.startTrackerWithId(settings.ANALYTICS_ID, ANALYTICS_DISPATCH_SECONDS);
      await platform.analytics.allowIDFACollection(true);
      await platform.analytics.setAppVersion(ANALYTICS_APP_VERSION);
    }],
    ['conversion', () => {
      if (!platform.conversion.isAvailable()) return undefined;
      return platform.conversion.report(settings.CONVERSION_ID, settings.CONVERSION_LABEL, '1', 'NO');
    }],
    ['keyboard bar', () => {
      if (platform.keyboard.isAvailable()) platform.keyboard.showAccessoryBar(true);
    }],
    ['device language', async () => {
      const language = (await platform.device.preferredLanguage())?.toLowerCase();
      if (language === 'en' || language === 'es') translator.setPreferredLanguage(language);
    }],
    ['full screen', () => platform.device.setFullScreen(true)],
    ['keyboard scroll', () => {
      if (platform.keyboard.isAvailable()) platform.keyboard.setAutoScroll(false);
    }],
    ['push', () => push.startRegistration(alerts)],
  ];
  const failed = (name: string) => (error: unknown) =>
    platform.log.debug('start-up step failed', name, error instanceof Error ? error.message : String(error));
  // Each step starts in its turn without waiting for the one before to answer: a plugin that never
  // answers (the device language, say) must not hold back full screen, push or the splash.
  const running = steps.map(([name, run]) => {
    try {
      return Promise.resolve(run()).catch(failed(name));
    } catch (error) {
      failed(name)(error);
      return Promise.resolve();
    }
  });
  schedule(() => platform.device.hideSplash(), SPLASH_DELAY_MS);
  await Promise.all(running);
}
