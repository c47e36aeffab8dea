import type { App } from './context';
import type { Params, ScreenController, ScreenInput, StateDefinition } from './core/navigator.types';
import { BACK_PRIORITY } from './core/backButton.types';
import type { KeyValueStore } from './platform/KeyValueStore';
import { StoredKeys } from './storedKeys';
// The usual first screen travels in the first chunk, saving a round trip before the tiles show.
import { HomeController } from './controllers/HomeController';
import * as homeView from '../templates/home.vue';
import { withIonic } from '../templates/components/ionic-ready';
import { whenIdle } from './parts/whenIdle';
import { nextTurn } from './core/turns';

/** Screens that need a signed-in member. */
export const PROTECTED_STATES = ['app.zantri', 'app.settings', 'app.favorites', 'app.orders', 'app.payment'];

/** The address of a start without one: the walkthrough until it has been left once. */
export function startScreen(kv: KeyValueStore): string {
  return kv.get(StoredKeys.skipWalkthrough) ? '/app/home' : '/app/walkthrough';
}

/** What a screen's controller is built from: the app's facilities (each controller names the ones it uses) and its entry. */
type ControllerClass = new (app: App, input: ScreenInput<never>) => object;

/**
 * A screen: its view and its controller class, by import, so a misspelt or missing controller is
 * a type error. Both chunks are fetched together when the screen is first shown.
 */
function screen(
  app: App,
  view: () => Promise<unknown>,
  controller?: () => Promise<ControllerClass>,
): Pick<StateDefinition, 'view' | 'controller'> {
  return {
    view,
    controller: controller && (async () => {
      const Controller = await controller();
      return (input) => new Controller(app, input as ScreenInput<never>) as ScreenController;
    }),
  };
}

/** Every navigation state, in the order they are declared. */
export function createStates(app: App, options: { loadViews?: boolean } = {}): StateDefinition[] {
  // Controllers run under Node in tests, where the views are not drawn.
  const noView = async () => null;
  // The lazy screens draw Ionic's elements: they are shown once Ionic is set up.
  const s = (view: () => Promise<unknown>, controller?: () => Promise<ControllerClass>) =>
    screen(app, options.loadViews === false ? noView : withIonic(view), controller);
  // Home draws none, and comes with the first chunk.
  const first = (view: () => Promise<unknown>, controller: () => Promise<ControllerClass>) =>
    screen(app, options.loadViews === false ? noView : view, controller);
  return [
    { name: 'app', url: '/app?page', abstract: true },
    { name: 'app.walkthrough', url: '/walkthrough', hideTitleBar: true, ...s(() => import('../templates/walkthrough.vue'), () => import('./controllers/WalkthroughController').then((m) => m.WalkthroughController)) },
    { name: 'app.login', url: '/login', title: 'LOGIN', ...s(() => import('../templates/login.vue'), () => import('./controllers/LoginController').then((m) => m.LoginController)) },
    { name: 'app.orders', url: '/orders', cache: true, title: 'ORDERS', ...s(() => import('../templates/orders/orders.vue'), () => import('./controllers/orders/OrdersController').then((m) => m.OrdersController)) },
    { name: 'app.order-history', url: '/order-history', cache: true, title: 'ORDERS_HISTORY', ...s(() => import('../templates/orders/order-history.vue'), () => import('./controllers/orders/OrderHistoryController').then((m) => m.OrderHistoryController)) },
    {
      // Opened at once with what the list showed of the order (`preview`); the order's answer fills it.
      name: 'app.order-detail', url: '/order-detail/:orderId', params: { extraParams: undefined, preview: undefined }, title: 'ORDER_DETAIL',
      ...s(() => import('../templates/orders/order-detail.vue'), () => import('./controllers/orders/OrderDetailController').then((m) => m.OrderDetailController)),
    },
    { name: 'app.home', url: '/home', params: { promotionId: undefined }, ...first(async () => homeView, async () => HomeController) },
    { name: 'app.more', url: '/more', title: 'MORE', ...s(() => import('../templates/more.vue'), () => import('./controllers/MoreController').then((m) => m.MoreController)) },
    { name: 'app.payment', url: '/payment', title: 'MOBILE_PAYMENT', ...s(() => import('../templates/orders/payment.vue'), () => import('./controllers/orders/PaymentController').then((m) => m.PaymentController)) },
    { name: 'app.favorites', url: '/favorites', cache: true, title: 'MY_FAVORITES', ...s(() => import('../templates/favorites.vue'), () => import('./controllers/FavoritesController').then((m) => m.FavoritesController)) },
    { name: 'app.tutorials', url: '/tutorials', cache: true, title: 'TUTORIALS', ...s(() => import('../templates/tutorials.vue'), () => import('./controllers/TutorialsController').then((m) => m.TutorialsController)) },
    { name: 'app.tutorial-detail', url: '/tutorial-detail', params: { tutorial: undefined }, cache: true, ...s(() => import('../templates/tutorial-detail.vue'), () => import('./controllers/TutorialDetailController').then((m) => m.TutorialDetailController)) },
    {
      // The club's tabs slide: the slider comes with the screen's code rather than after it is drawn.
      name: 'app.zantri', url: '/zantri', cache: true, title: 'Zantri de La Brunelva',
      ...s(() => Promise.all([import('../templates/zantri.vue'), import('swiper'), import('swiper/css')]).then(([view]) => view), () => import('./controllers/ZantriController').then((m) => m.ZantriController)),
    },
    { name: 'app.settings', url: '/settings', title: 'SETTINGS', ...s(() => import('../templates/settings.vue'), () => import('./controllers/SettingsController').then((m) => m.SettingsController)) },
    { name: 'app.search', url: '/search', params: { extraParams: undefined }, cache: true, title: 'RESTAURANTS', ...s(() => import('../templates/search.vue'), () => import('./controllers/SearchController').then((m) => m.SearchController)) },
    {
      // The map's library and base are fetched with the screen's code, not once the screen is drawn.
      name: 'app.map', url: '/map', params: { restaurants: [], position: undefined, returnParam: undefined, extraParams: undefined }, cache: true, title: 'RESTAURANTS_FOUND',
      ...s(() => {
        app.platform.maps.prepare();
        return import('../templates/map.vue');
      }, () => import('./controllers/MapController').then((m) => m.MapController)),
    },
    {
      name: 'app.restaurant-detail', url: '/restaurant-detail/:restaurantId', params: { reserve: undefined, returnParam: undefined, extraParams: undefined }, cache: true, title: 'RESTAURANT',
      resolve: { restaurant: (params) => app.services.restaurant.findById(String(params.restaurantId ?? '')) },
      ...s(() => import('../templates/restaurant-detail.vue'), () => import('./controllers/RestaurantDetailController').then((m) => m.RestaurantDetailController)),
    },
    {
      // The menu's screens ask for their view a turn after their controller and data: each file
      // asked for is a request the page starts on its main thread, and together they made one long task.
      name: 'app.menu', url: '/menu?name', cache: true, title: 'MENU',
      resolve: { menu: () => app.services.menu.getMenu() },
      ...s(() => nextTurn().then(() => import('../templates/our-menu.vue')), () => import('./controllers/MenuController').then((m) => m.MenuController)),
    },
    {
      name: 'app.menu-detail', url: '/menu/:menuId?name', params: { menu: undefined }, cache: true, title: 'MENU',
      resolve: { menuDetail: (params) => app.services.menu.getMenuDetail(params.menuId as string) },
      ...s(() => nextTurn().then(() => import('../templates/menu-detail.vue')), () => import('./controllers/MenuDetailController').then((m) => m.MenuDetailController)),
    },
    { name: 'app.promotions', url: '/promotions?name', params: { promotionId: undefined }, cache: true, title: 'PROMOTIONS', ...s(() => import('../templates/promotions.vue'), () => import('./controllers/PromotionsController').then((m) => m.PromotionsController)) },
    {
      // Opened at once with what the list showed of the plate (`preview`); the plate's answer fills it.
      name: 'app.plate', url: '/plate/:plateId/:sauceId?name', params: { preview: undefined }, title: 'PLATE',
      ...s(() => import('../templates/plate.vue'), () => import('./controllers/PlateController').then((m) => m.PlateController)),
    },
    {
      name: 'app.product-detail', url: '/product/:productId?name', params: { giftFilters: { city: undefined, restaurant: undefined }, productName: '', productId: '' }, title: 'GIFT',
      resolve: { product: (params) => app.services.gift.findById(String(params.productId ?? '')) },
      ...s(() => import('../templates/product-detail.vue'), () => import('./controllers/ProductDetailController').then((m) => m.ProductDetailController)),
    },
  ];
}

/**
 * Once the first screen is up and the page idle, the screen a member most likely opens next is
 * fetched: the club, for a signed-in member, and then its first answers, so that its first visit
 * opens with its gifts.
 */
export async function prefetchLikelyScreens(app: App): Promise<boolean> {
  if (!app.session.hasToken()) return false;
  const fetched = await app.navigator.prefetch('app.zantri');
  if (fetched) app.clubAnswers.prefetch();
  return fetched;
}

/** The tracked location of an address: "/" + page, then "/" + name when it has one. */
export function screenViewLocation(url: string): string {
  const query = new URLSearchParams(url.includes('?') ? url.slice(url.indexOf('?') + 1) : '');
  const page = query.get('page') || 'home';
  const name = query.get('name');
  return name ? `/${page}/${name}` : `/${page}`;
}

/** The access guard, the hardware back button and screen-view tracking. */
export function installNavigation(app: App): void {
  const { navigator, state, platform, t } = app;

  navigator.onBefore((event) => {
    if (PROTECTED_STATES.includes(event.name) && !app.session.hasToken()) {
      state.previusUrl = event.name;
      state.previusParams = { ...event.params };
      event.cancel();
      void navigator.go('app.login');
      return;
    }
    const user = state.user;
    if (event.name === 'app.zantri' && user?.zantriLocked) {
      state.previusUrl = '';
      state.previusParams = {};
      event.cancel();
      void platform.dialogs.alert({ title: 'Error', text: user.zantriLockedMessage, html: true }).then(() => {
        // Only a profile without any postal code is sent to complete it; an empty one is not.
        if (!('zip' in user)) void navigator.go('app.settings');
      });
    }
  });

  // Screen views go out once the browser is idle, in the order shown: the record posted inside the
  // tap would hold up the new screen's first frame. A view shown before the tracker has started is
  // dropped.
  const views: string[] = [];
  const reportViews = () => {
    for (const location of views.splice(0)) {
      try {
        platform.analytics.trackView(location).catch(() => undefined);
      } catch {
        // A tracker that fails is no reason to stop the app.
      }
    }
  };
  navigator.onAfter((event) => {
    if (!platform.analytics.isAvailable()) return;
    if (views.push(screenViewLocation(event.url)) === 1) whenIdle(reportViews, 1000);
  });

  app.back.register(BACK_PRIORITY.navigation, () => {
    if (navigator.canGoBack()) {
      void navigator.back();
      return;
    }
    // A web page is not an app to exit: the browser's own controls leave it.
    if (state.webVersion) return;
    void platform.dialogs
      .confirm({ title: 'CONFIRM', text: t('EXIT_MESSAGE'), cancelText: t('NO'), okText: t('EXIT') })
      .then((exit) => {
        if (exit) platform.device.exitApp();
      });
  });
  platform.device.onBackButton(() => app.back.fire());
}

export type { Params };
