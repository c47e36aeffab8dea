import { reactive } from 'vue';
import type { App } from '../context';
import type { Params } from '../core/navigator.types';
import { ModalState } from '../core/modal';
import { ViewPort } from '../parts/viewPort';
import { BACK_PRIORITY } from '../core/backButton.types';
import { StoredKeys } from '../storedKeys';
import { parseStoredConfig } from '../services/viewsConfig';
import type { MenuEntry, ViewsConfig } from '../records/viewsConfig';
import shippedConfig from '../../config/defaultViewsConfig.json';

export const CLEAR_AFTER_SIGN_OUT_MS = 1500;

export interface SideMenuLink {
  /** Translation key, or the member's name when `text` is set. */
  key?: string;
  text?: string;
  image?: string;
  name: string;
  params?: Params;
}

/**
 * The shell: title bar, side menu and content area. It fetches the profile of a signed-in
 * member, chooses the feature and view configuration, and offers sign-out and the picture viewer.
 */
export class AppController {
  readonly model = reactive({
    menuOpen: false,
    /** The picture the full-screen viewer shows. */
    fsImage: '',
  });
  /** Every opening of the picture viewer starts unzoomed and scrolled to its start. */
  readonly viewer = new ViewPort<{ reset(): void }>();
  readonly fsModal: ModalState;
  private closeMenuOnBack: (() => void) | null = null;

  constructor(private readonly app: App) {
    this.fsModal = new ModalState(app.back);
    this.start();
  }

  private start(): void {
    const { state, platform, services, shared } = this.app;
    state.webVersion = platform.device.isWebVersion();
    if (this.app.session.hasToken()) services.user.getProfile().catch(() => undefined);
    this.chooseViewsConfig();
    shared.openFSModal = (address) => this.openFSModal(address);
    shared.closeFSModal = () => this.fsModal.close();
  }

  /** Shipped file, then the stored copy, then the server's answer; the copy in force is written back at once. */
  chooseViewsConfig(): void {
    const { state, platform, services } = this.app;
    let config = shippedConfig as ViewsConfig;
    const stored = platform.kv.get(StoredKeys.appViewsConfig);
    if (stored !== null) config = parseStoredConfig(stored) ?? config;
    state.appViewsConfig = config;
    const answer = services.user.getAppViewsConfig(shippedConfig as ViewsConfig);
    platform.kv.set(StoredKeys.appViewsConfig, JSON.stringify(config));
    answer.catch((failure: unknown) => platform.log.debug('view configuration kept', failure instanceof Error ? failure.message : 'service answer'));
  }

  get title(): string | null {
    const entry = this.app.navigator.view.entry;
    if (!entry) return null;
    const own = (entry.controller as { title?: unknown }).title;
    if (typeof own === 'string' && own !== '') return own;
    return entry.state.title ? this.app.t(entry.state.title) : null;
  }

  get canGoBack(): boolean {
    return this.app.navigator.view.canGoBack;
  }

  get hideTitleBar(): boolean {
    return this.app.navigator.view.entry?.state.hideTitleBar === true;
  }

  /** The side menu, top to bottom. */
  get header(): SideMenuLink {
    const user = this.app.state.user;
    if (user) return { text: `${user.name} ${user.surname}`, name: 'app.settings', params: { page: 'settings' } };
    return { key: 'WELCOME', name: 'app.login', params: { page: 'login' } };
  }

  get entries(): SideMenuLink[] {
    const configured = (this.app.state.appViewsConfig?.menu ?? []).map((entry: MenuEntry) => ({
      key: entry.label?.key ?? '',
      image: entry.image,
      name: entry.function,
      params: entry.params,
    }));
    const last: SideMenuLink = this.app.state.user
      ? { key: 'LOGOUT', name: '' }
      : { key: 'LOGIN', name: 'app.login', params: { page: 'login' } };
    return [
      { key: 'HOUSE', name: 'app.home', params: { page: 'home' } },
      ...configured,
      { key: 'MORE', name: 'app.more', params: { page: 'more' } },
      last,
    ];
  }

  setMenuOpen(open: boolean): void {
    this.model.menuOpen = open;
    this.closeMenuOnBack?.();
    this.closeMenuOnBack = open ? this.app.back.register(BACK_PRIORITY.sideMenu, () => this.setMenuOpen(false)) : null;
  }

  /** Every side-menu link closes the menu and opens its screen as the root, without animation. */
  open(link: SideMenuLink): void {
    this.setMenuOpen(false);
    if (link.key === 'LOGOUT' && !link.name) {
      this.logout();
      return;
    }
    if (!link.name) return;
    this.app.navigator.nextViewOptions({ historyRoot: true, disableAnimate: true });
    void this.app.navigator.go(link.name, link.params ?? {});
  }

  logout(): void {
    const { navigator, state, services, shared } = this.app;
    navigator.nextViewOptions({ historyRoot: true, disableAnimate: true });
    setTimeout(() => {
      navigator.clearCache();
      navigator.clearHistory();
    }, CLEAR_AFTER_SIGN_OUT_MS);
    if (state.user?.email) shared.registerPush(state.user.email, false);
    state.previusUrl = '';
    state.previusParams = {};
    services.promotion.setPromotionPending(null);
    void services.memberCode.forget();
    services.auth.logout();
  }

  openFSModal(address: string): void {
    this.model.fsImage = address;
    this.fsModal.open();
    this.viewer.run('reset');
  }
}
