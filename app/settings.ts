/**
 * Build-time settings. Development values live in config/settings.json; the build
 * replaces any of them from an environment variable of the same name.
 */
export interface BuildSettings {
  /** "production" in the release build, "development" otherwise. */
  ENV: 'production' | 'development';
  /** Service host; empty means the origin of the page that loaded the app. */
  ZANTRI_ENDPOINT: string;
  /** Push gateway address; empty means `${endpoint}/push`. */
  PUSH_GATEWAY_URL: string;
  SENDERID: string;
  PUBLISH_KEY: string;
  SUBSCRIBE_KEY: string;
  GLOBAL_PUSH_CHANNEL: string;
  ATTRIBUTION_DEV_KEY: string;
  APPSTORE_ID: string;
  ANALYTICS_ID: string;
  CONVERSION_ID: string;
  CONVERSION_LABEL: string;
  MAPS_KEY: string;
  /** Geocoder host; empty means the service host, which answers geocoding from its own place table. */
  GEOCODER_URL: string;
  /** Map tile address template ({z}/{x}/{y}); empty means the map draws its own plain base. */
  MAP_TILES_URL: string;
  /** Directions view host; empty means the service's own at /maps. */
  DIRECTIONS_URL: string;
}

export const APP_VERSION = '3.2.0';

/** The service addresses every request and embedded page is built from. */
export interface Endpoints {
  ENDPOINT: string;
  API_ENDPOINT: string;
  PAY_ENDPOINT: string;
  CASE_ENDPOINT: string;
  PUSH_GATEWAY: string;
  GEOCODER: string;
  DIRECTIONS: string;
}

export function endpoints(settings: BuildSettings, pageOrigin: string): Endpoints {
  const host = (settings.ZANTRI_ENDPOINT || pageOrigin).replace(/\/+$/, '');
  return {
    ENDPOINT: host,
    API_ENDPOINT: `${host}/rest/services/OmvariApiData?channel=MobileApp&version=3.0.4`,
    PAY_ENDPOINT: `${host}/apps/payment/index.html`,
    CASE_ENDPOINT: `${host}/apps/case/index.html`,
    PUSH_GATEWAY: (settings.PUSH_GATEWAY_URL || `${host}/push`).replace(/\/+$/, ''),
    GEOCODER: (settings.GEOCODER_URL || host).replace(/\/+$/, ''),
    DIRECTIONS: (settings.DIRECTIONS_URL || `${host}/maps`).replace(/\/+$/, ''),
  };
}
