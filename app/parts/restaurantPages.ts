import type { BackRegistry } from '../core/modal';
import type { Navigator } from '../core/navigator';
import type { ScreenOverlay } from '../core/navigator.types';
import { EmbeddedPage, RememberedToken, type PageActions, type PageChannel } from './embeddedPage';

/** A page's "result" counts as success only as 0, the number or the text. */
export function isSuccessResult(result: unknown): boolean {
  return result === 0 || result === '0';
}

/**
 * A "paid" message: a completed payment leads home with no way back. Either way the caller closes
 * the page that posted it.
 */
export function goHomeWhenPaid(navigator: Pick<Navigator, 'nextViewOptions' | 'go'>, message: Record<string, unknown>): void {
  if (!isSuccessResult(message.result)) return;
  navigator.nextViewOptions({ historyRoot: true });
  void navigator.go('app.home');
}

/** What the chain's restaurant pages need of the app. */
export interface RestaurantPagesReach {
  pages: PageChannel;
  back: BackRegistry;
  endpoints: { ENDPOINT: string };
  state: { webVersion: boolean };
  session: { signIn(token: string): void; hasToken(): boolean };
  navigator: Pick<Navigator, 'nextViewOptions' | 'go'>;
  services: { user: { getProfile(): Promise<unknown> } };
}

export interface RestaurantPagesOptions {
  /**
   * When a "login" from the reservation page takes effect: at once (the detail screen), or like
   * the takeaway page's, when the page closes (the map).
   */
  reservationLogin: 'at-once' | 'on-close';
}

/**
 * A restaurant's table reservation and takeaway pages, as the screens that show restaurants open
 * them: a token a page hands over, the profile fetched again after each closing, and a completed
 * takeaway payment leading home. The pages belong to the screen that owns this part.
 */
export class RestaurantPages {
  readonly reservation: EmbeddedPage;
  readonly takeaway: EmbeddedPage;
  private readonly remembered = new RememberedToken();

  constructor(
    private readonly app: RestaurantPagesReach,
    owner: { own(overlay: ScreenOverlay): void },
    options: RestaurantPagesOptions,
  ) {
    const deps = { channel: app.pages, back: app.back, base: app.endpoints.ENDPOINT };
    // The web variant shows its pages without listening to them.
    const handlesMessages = !app.state.webVersion;
    const login: PageActions['login'] =
      options.reservationLogin === 'at-once'
        ? (m) => {
            if (typeof m.token === 'string' && m.token !== '') this.app.session.signIn(m.token);
          }
        : (m) => this.remember(m);
    this.reservation = new EmbeddedPage(deps, {
      actions: { close: () => this.closeReservation(), login },
      backCloses: false,
      handlesMessages,
    });
    this.takeaway = new EmbeddedPage(deps, {
      actions: {
        close: () => this.closeTakeaway(),
        login: (m) => this.remember(m),
        paid: (m) => {
          goHomeWhenPaid(this.app.navigator, m);
          this.closeTakeaway();
        },
      },
      backCloses: false,
      handlesMessages,
    });
    owner.own(this.reservation);
    owner.own(this.takeaway);
  }

  /** A "login" message of a page whose token counts only when the page closes. */
  remember(message: Record<string, unknown>): void {
    this.remembered.remember(message);
  }

  openReservation(url: string): void {
    this.reservation.open(url);
  }

  /**
   * The takeaway page needs a member token; without one the member goes to sign in instead.
   * `beforeOpen` runs only when the page does open.
   */
  openTakeaway(address: string, beforeOpen?: () => void): void {
    if (!this.app.session.hasToken()) {
      void this.app.navigator.go('app.login');
      return;
    }
    beforeOpen?.();
    this.takeaway.open(address);
  }

  closeReservation(): void {
    this.reservation.close();
    this.afterPage();
  }

  closeTakeaway(): void {
    this.takeaway.close();
    this.afterPage();
  }

  /** A page that signed the member in takes effect now; the profile follows either way. */
  afterPage(): void {
    if (this.remembered.value) this.app.session.signIn(this.remembered.value);
    this.refreshProfile();
  }

  refreshProfile(): void {
    this.app.services.user.getProfile().catch(() => undefined);
  }
}
