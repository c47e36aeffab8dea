/*
 * Turns configured home tiles into drawing values and carries out what a tap on them asks for:
 * going to a screen or launching a promotion. A launch fetches the promotion, fills in its address
 * where allowed, and lets `openPromotion` decide between sign-in, the modal and other outcomes. A
 * promotion that needs sign-in is remembered in the app state, where the next home controller to
 * be constructed picks it up.
 */
import { reactive } from 'vue';
import type { Reach } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import { ModalState } from '../core/modal';
import { frameBinding } from '../core/pageChannel';
import { openPromotion } from '../parts/openPromotion';
import { fillUserToken } from '../services/PromotionService';
import type { HomeTile } from '../records/viewsConfig';

export interface TileLayout {
  width: string;
  height: string;
  background: string;
  /** Picture part, or null when the tile has none. */
  picture: { url: string; width: string; height: string; area: string } | null;
  /** Caption part (translation key), or null when the tile has none. */
  caption: { key: string; area: string } | null;
  sideBySide: boolean;
  opensSomething: boolean;
}

/** How a tile is drawn from its record. */
export function tileLayout(tile: HomeTile): TileLayout {
  // `typeof null` is also 'object', hence the truthiness test first; an image that is not an
  // object counts as no picture.
  const image = tile.image && typeof tile.image === 'object' ? tile.image : null;
  const label = tile.label?.key ? tile.label : null;
  const opens = tile.type === 'launchPromotion' || Boolean(tile.function);
  // An empty `function` forces transparency even over a configured colour, while a missing one
  // does not: background 'red' with function '' gives 'transparent', without `function` it gives
  // 'red'.
  const background = tile.function === '' ? 'transparent' : (tile.background ?? 'transparent');
  const sideBySide = tile.imgtext === true;
  // Side by side, the record sets both shares: 40 and 60 give '40%' and '60%', and a missing
  // number gives '0%'. Stacked, picture and caption split 80 to 20, and either one alone takes
  // '100%'.
  const pictureArea = sideBySide ? `${tile.imgwidht ?? 0}%` : label ? '80%' : '100%';
  const captionArea = sideBySide ? `${tile.textwidht ?? 0}%` : image ? '20%' : '100%';
  // A width of 33 means an exact third, since three tiles at 33% would leave 1% of the row empty;
  // 50 simply becomes '50%'.
  return {
    width: tile.width === 33 ? 'calc(100% / 3)' : `${tile.width}%`,
    height: `${tile.height}%`,
    background,
    picture: image ? { url: image.url, width: image.width, height: image.height, area: pictureArea } : null,
    caption: label ? { key: label.key, area: captionArea } : null,
    sideBySide,
    opensSomething: opens,
  };
}

/** The home screen: the configured tiles, and launching promotions from them and after sign-in. */
export class HomeController {
  readonly model = reactive({ promotionName: '', promotionUrl: '' });
  readonly promotionModal: ModalState;
  readonly promotionFrame = frameBinding();

  constructor(
    private readonly app: Reach<'navigator' | 'state' | 'session' | 'shared' | 'back' | 't', 'promotion', 'analytics' | 'browser' | 'dialogs'>,
    input: ScreenInput,
  ) {
    this.promotionModal = new ModalState(app.back);
    input.own(this.promotionModal);
    app.shared.launchPromotion = (id) => this.launchPromotion(id);
    app.shared.openTile = (tile) => this.openTile(tile);
    const pending = app.state.promotionPending;
    if (pending) {
      // Cleared before launching so that the promotion is not launched again on the next visit; if
      // sign-in is still required, the launch stores it anew.
      app.services.promotion.setPromotionPending(null);
      void this.launchPromotion(pending);
    }
  }

  get tiles(): HomeTile[] {
    return this.app.state.appViewsConfig?.home ?? [];
  }

  layout(tile: HomeTile): TileLayout {
    return tileLayout(tile);
  }

  openTile(tile: Pick<HomeTile, 'type' | 'function' | 'params'>): void {
    if (tile.type === 'launchPromotion') {
      const id = tile.params?.promotionId;
      // Just null and undefined are refused, so a numeric id of 0 is still launched, as '0'.
      if (id !== undefined && id !== null) void this.launchPromotion(String(id));
      return;
    }
    if (tile.function) void this.app.navigator.go(tile.function, tile.params ?? {});
  }

  async launchPromotion(promotionId: string): Promise<void> {
    const { services, platform, navigator, session, t } = this.app;
    let promotion;
    try {
      promotion = await services.promotion.findById(promotionId);
    } catch {
      // A failed lookup ends the launch without a message from here.
      return;
    }
    // Read after the lookup, so a sign-in or sign-out during the wait is taken into account.
    const token = session.token();
    // A campaign of the club waits for the sign-in; its address is filled in only once there is a token.
    if (!(promotion.loyaltyRequired === true && !token)) fillUserToken(promotion, token);
    const opening = openPromotion({ dialogs: platform.dialogs, browser: platform.browser, t }, promotion, {
      refuseInactive: true,
      signedIn: token !== null,
      withoutMember: 'signIn',
      encodeAddress: true,
      onOpen: () => {
        // Tracking is a side matter: a rejected call is swallowed and does not disturb the
        // opening.
        if (platform.analytics.isAvailable()) platform.analytics.trackView('/promotions').catch(() => undefined);
      },
    });
    if (opening.outcome === 'signIn') {
      services.promotion.setPromotionPending(promotionId);
      void navigator.go('app.login');
    } else if (opening.outcome === 'modal') {
      // Name and address are set before the modal opens, so it does not appear with those of an
      // earlier promotion.
      this.model.promotionName = opening.name;
      this.model.promotionUrl = opening.url;
      this.promotionModal.open();
    }
  }
}
