import type { Params, ScreenInput, ScreenOverlay } from '../../../app/core/navigator.types';
import { createApp, type App } from '../../../app/app';
import type { BuildSettings } from '../../../app/settings';
import { createFakePlatform } from '../../../app/platform/testing';
import type { Platform } from '../../../app/platform';
import { installNavigation } from '../../../app/router';

// Controllers load lazily in the app; loading them up front keeps navigation in tests to a few turns.
import.meta.glob('../../../app/controllers/**/*.ts', { eager: true });

export const testSettings: BuildSettings = {
  ENV: 'development',
  ZANTRI_ENDPOINT: 'https://service.test',
  PUSH_GATEWAY_URL: '',
  SENDERID: '480211503827',
  PUBLISH_KEY: 'pub-c-test',
  SUBSCRIBE_KEY: 'sub-c-test',
  GLOBAL_PUSH_CHANNEL: 'global',
  ATTRIBUTION_DEV_KEY: 'devkey',
  APPSTORE_ID: '1204875531',
  ANALYTICS_ID: 'UA-480211503-1',
  CONVERSION_ID: '480211503 ',
  CONVERSION_LABEL: 'Zr8Kp2QwX5mN7vB3cT9 ',
  MAPS_KEY: '',
  GEOCODER_URL: '',
  MAP_TILES_URL: '',
  DIRECTIONS_URL: '',
};

export const API_URL = 'https://service.test/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4';

/** A real app on fake ports, with the navigation guard and back button installed. */
export function makeTestApp(options: { settings?: Partial<BuildSettings>; platform?: Partial<Platform>; stored?: Record<string, string> } = {}) {
  const platform = createFakePlatform(options.platform);
  if (options.stored) platform.fakes.kv.seed(options.stored);
  const app: App = createApp(platform, { ...testSettings, ...options.settings }, 'https://app.test', { loadViews: false });
  installNavigation(app);
  return { app, fakes: platform.fakes, platform };
}

/** The request records the app sent to the service, parsed. */
export function sentRecords(fakes: ReturnType<typeof makeTestApp>['fakes']): Record<string, unknown>[] {
  return fakes.http.requests.filter((r) => r.url === API_URL).map((r) => JSON.parse(r.body ?? '{}') as Record<string, unknown>);
}

/** What the navigator hands a controller it builds; overlays the screen owns are collected. */
export function screenInput<P extends Params = Params>(name: string, params: P = {} as P): ScreenInput<P> & { overlays: ScreenOverlay[] } {
  const overlays: ScreenOverlay[] = [];
  return { name, params, resolved: {}, own: (overlay) => void overlays.push(overlay), overlays };
}
