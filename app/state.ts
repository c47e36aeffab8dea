/*
 * Builds the shared state as a Vue reactive proxy, so writes made through it update the views that
 * read the field; each call gives an independent state.
 */
import { reactive } from 'vue';
import type { ViewsConfig } from './records/viewsConfig';
import type { Profile } from './records/profile';

export type Params = Record<string, unknown>;

/** What several screens share while the app runs; never persisted as a whole. */
export interface AppState {
  /**
   * Can be null while `userLogged` is true: Session sets the flag from the token, and UserService
   * fills this later.
   */
  user: Profile | null;
  userLogged: boolean;
  activeNotifications: boolean;
  previusUrl: string;
  previusParams: Params;
  promotionPending: string | null;
  appViewsConfig: ViewsConfig | null;
  webVersion: boolean;
  pushToken: string | null;
  platformType: 'gcm' | 'apns' | null;
}

export function createAppState(): AppState {
  return reactive<AppState>({
    user: null,
    userLogged: false,
    activeNotifications: true,
    previusUrl: '',
    previusParams: {},
    promotionPending: null,
    appViewsConfig: null,
    webVersion: false,
    pushToken: null,
    platformType: null,
  }) as AppState;
}
