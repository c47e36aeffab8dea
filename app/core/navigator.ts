import type { AddressBar } from '../platform/AddressBar';
import { encodeComponent } from './wellFormed';
import type { Log } from '../platform/Log';
import type {
  AfterNavigation,
  BeforeNavigation,
  ControllerFactory,
  ScreenController,
  ScreenOverlay,
  NavigateOptions,
  NavigatorView,
  NextViewOptions,
  Params,
  ScreenEntry,
  StateDefinition,
} from './navigator.types';

export type { Params };

export interface NavigatorDeps {
  address: AddressBar;
  log: Log;
}

/** A screen's own reactive scope: its watches and computeds stop together with the screen. */
export interface ReactiveScope {
  run<T>(build: () => T): T | undefined;
  stop(): void;
}

export interface NavigatorOptions {
  /** The address shown for a start without an address or with one that matches no screen. */
  otherwise: () => string;
  /** Wraps the view record so the shell redraws when it changes (Vue's `shallowReactive`). */
  makeReactive?: <T extends object>(o: T) => T;
  /** Keeps a record out of reactivity (Vue's `markRaw`): controllers and entries are compared by identity. */
  markRaw?: <T extends object>(o: T) => T;
  /** A new reactive scope for each screen built (Vue's `effectScope`). */
  createScope?: () => ReactiveScope;
  /** Most history entries kept; the oldest go first. */
  historyLimit?: number;
  /** Most cached screens kept; the least recently shown go first, never the current one. */
  cacheLimit?: number;
}

export const DEFAULT_HISTORY_LIMIT = 50;
export const DEFAULT_CACHE_LIMIT = 20;

/** A state with its address pattern resolved against its ancestors. */
interface CompiledState {
  readonly definition: StateDefinition;
  /** Itself last. */
  readonly chain: readonly StateDefinition[];
  /** "/app/menu/:menuId" */
  readonly path: string;
  readonly pathParams: readonly string[];
  /** Ancestors' query parameters first, then its own, as the address lists them. */
  readonly queryParams: readonly string[];
  /** Query parameters of the ancestors: a navigation that omits them keeps the current value. */
  readonly inheritedParams: readonly string[];
  readonly matcher: RegExp;
}

/** What the history remembers of a screen: enough to show it again, no controller held. */
interface HistoryItem {
  readonly name: string;
  readonly params: Params;
  readonly url: string;
}

/** A built screen: what a cached state keeps while the member is elsewhere. */
interface BuiltScreen {
  readonly id: number;
  readonly key: string;
  readonly controller: ScreenController;
  readonly view: unknown;
  readonly resolved: Record<string, unknown>;
  readonly scope: ReactiveScope | null;
  readonly overlays: ScreenOverlay[];
  /** Entered at least once. */
  entered: boolean;
  disposed: boolean;
}

type Move = { kind: 'go'; replace: boolean } | { kind: 'back'; target: HistoryItem; address: 'push' | 'replace' };

const PARAM = /:([A-Za-z_][A-Za-z0-9_]*)/g;

function splitPattern(url: string): { path: string; query: string[] } {
  const at = url.indexOf('?');
  if (at < 0) return { path: url, query: [] };
  return { path: url.slice(0, at), query: url.slice(at + 1).split('&').filter((q) => q !== '') };
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

function compileMatcher(path: string): RegExp {
  let source = '';
  let last = 0;
  for (const m of path.matchAll(PARAM)) {
    source += escapeRegExp(path.slice(last, m.index)) + '([^/]*)';
    last = m.index + m[0].length;
  }
  return new RegExp(`^${source}${escapeRegExp(path.slice(last))}$`);
}

function hasValue(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

function addressText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** A default list or record must not be shared, so a screen changing its copy leaves the next visit clean. */
function freshDefault(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  try {
    return structuredClone(value);
  } catch {
    return value;
  }
}

function failureText(failure: unknown): string {
  // A service failure may be the server's whole answer, token included: only an error's message is logged.
  return failure instanceof Error ? failure.message : 'service answer';
}

/**
 * The screen engine: named states with address patterns, parameters with defaults and
 * inheritance, data fetched before entry, cached screens, a history, before/after events and
 * the address kept in the address bar. Only the latest navigation started may land.
 */
export class Navigator {
  readonly view: NavigatorView;

  private readonly states = new Map<string, CompiledState>();
  private readonly ordered: CompiledState[] = [];
  private readonly historyLimit: number;
  private readonly cacheLimit: number;
  private readonly beforeListeners: ((e: BeforeNavigation) => void)[] = [];
  private readonly afterListeners: ((e: AfterNavigation) => void)[] = [];
  /** Map order is the order last shown: the first key is the first to drop. */
  private readonly cache = new Map<string, BuiltScreen>();
  private history: HistoryItem[] = [];
  private shown: ScreenEntry | null = null;
  private shownScreen: BuiltScreen | null = null;
  /** Set while the before-listeners run: a navigation they start is a redirect. */
  private deciding = false;
  private redirect = 0;
  private pendingViewOptions: NextViewOptions | null = null;
  /** The address change being followed, and the navigation it started. */
  private headingTo: { address: string; token: number; landed: Promise<boolean> } | null = null;
  private started = 0;
  private built = 0;

  constructor(
    private readonly deps: NavigatorDeps,
    states: StateDefinition[],
    private readonly options: NavigatorOptions,
  ) {
    for (const definition of states) this.compile(definition);
    this.historyLimit = Math.max(1, options.historyLimit ?? DEFAULT_HISTORY_LIMIT);
    this.cacheLimit = Math.max(1, options.cacheLimit ?? DEFAULT_CACHE_LIMIT);
    const view: NavigatorView = { entry: null, alive: [], direction: 'none', animate: true, canGoBack: false };
    this.view = options.makeReactive ? options.makeReactive(view) : view;
  }

  /** Navigates to a state; true when its screen is shown, false when refused, cancelled, failed or overtaken. */
  go(name: string, params: Params = {}, options: NavigateOptions = {}): Promise<boolean> {
    const state = this.states.get(name);
    if (!state) {
      this.deps.log.debug('navigation refused: no screen named', name);
      return Promise.resolve(false);
    }
    if (state.definition.abstract) {
      this.deps.log.debug('navigation refused: abstract state', name);
      return Promise.resolve(false);
    }
    const token = ++this.started;
    if (this.deciding) this.redirect = token;
    return this.transition(token, state, this.mergeParams(state, params), { kind: 'go', replace: options.replace === true });
  }

  /**
   * Fetches a screen's view and code ahead of its first visit, so the tap that opens it waits for
   * neither; nothing is built and nothing is shown. False when there is no such screen or a load failed.
   */
  async prefetch(name: string): Promise<boolean> {
    const state = this.states.get(name);
    if (!state || state.definition.abstract) return false;
    try {
      await Promise.all([state.definition.view?.(), state.definition.controller?.()]);
      return true;
    } catch (failure) {
      this.deps.log.debug('prefetch failed:', name, failureText(failure));
      return false;
    }
  }

  /** Returns to the previous screen of the history with the parameters it had. */
  back(): Promise<boolean> {
    return this.stepBack('push');
  }

  /**
   * Returns to the latest screen of the history that is none of these: a flow that went through
   * several of its own screens (a gift and the map where its pick-up point was chosen) ends where
   * it was opened from. False when no such screen is in the history.
   */
  backPast(names: readonly string[]): Promise<boolean> {
    const target = this.history.slice(0, -1).reverse().find((item) => !names.includes(item.name));
    const state = target && this.states.get(target.name);
    if (!target || !state) return Promise.resolve(false);
    return this.transition(++this.started, state, { ...target.params }, { kind: 'back', target, address: 'push' });
  }

  /** 'replace' when the browser has already moved its own history to that screen. */
  private stepBack(address: 'push' | 'replace'): Promise<boolean> {
    const target = this.history.at(-2);
    const state = target && this.states.get(target.name);
    if (!target || !state) return Promise.resolve(false);
    return this.transition(++this.started, state, { ...target.params }, { kind: 'back', target, address });
  }

  canGoBack(): boolean {
    return this.history.length > 1;
  }

  /** Options for the next `go` that lands; a refused or failed one leaves them waiting. */
  nextViewOptions(options: NextViewOptions): void {
    this.pendingViewOptions = { ...options };
  }

  clearHistory(): void {
    const top = this.history.at(-1);
    this.history = top ? [top] : [];
    this.view.canGoBack = false;
  }

  clearCache(): void {
    for (const [key, screen] of [...this.cache]) {
      if (screen === this.shownScreen) continue;
      this.cache.delete(key);
      this.dispose(screen);
    }
    this.publishAlive();
  }

  onBefore(listener: (e: BeforeNavigation) => void): () => void {
    return this.subscribe(this.beforeListeners, listener);
  }

  onAfter(listener: (e: AfterNavigation) => void): () => void {
    return this.subscribe(this.afterListeners, listener);
  }

  /** The first screen: the one in the address bar (a reload or a deep link), else the start screen. */
  async start(): Promise<boolean> {
    const found = this.match(this.deps.address.get());
    if (found) {
      const before = this.started;
      const landed = await this.go(found.name, found.params);
      // A guard that redirected, or a screen already shown, is the answer; a deep link that could
      // not open (its fetch failed) must still leave the member on some screen.
      if (landed || this.started !== before + 1 || this.shown) return landed;
    }
    return this.goToAddress(this.options.otherwise());
  }

  /** An address changed outside the app (typed, followed link, the browser's Back or Forward): show what it names. */
  handleAddressChange(address: string): Promise<boolean> {
    const text = address.startsWith('#') ? address.slice(1) : address;
    // The browser tells one change twice (popstate, then hashchange): while the navigation it
    // started is still on its way, the same address again is that navigation, not a second fetch.
    const heading = this.headingTo;
    if (heading && heading.address === text && heading.token === this.started) return heading.landed;
    const landed = this.followAddress(text);
    const token = this.started;
    this.headingTo = { address: text, token, landed };
    void landed.finally(() => {
      if (this.headingTo?.landed === landed) this.headingTo = null;
    });
    return landed;
  }

  private async followAddress(text: string): Promise<boolean> {
    if (this.shown && text === this.shown.url) return false;
    const before = this.started;
    // The browser's Back to the screen before is a step back, not a new screen on top.
    if (this.history.at(-2)?.url === text) {
      const landed = await this.stepBack('replace');
      if (!landed && this.started === before + 1 && this.shown) this.deps.address.set(this.shown.url, 'replace');
      return landed;
    }
    const found = this.match(text);
    const landed = found ? await this.go(found.name, found.params) : await this.goToAddress(this.options.otherwise());
    // The bar must not keep naming a screen that is not the one shown.
    if (!landed && this.started === before + 1 && this.shown) this.deps.address.set(this.shown.url, 'replace');
    return landed;
  }

  /** The address a navigation to this state with these parameters would write. */
  href(name: string, params: Params = {}): string {
    const state = this.states.get(name);
    if (!state) throw new Error(`No screen named "${name}"`);
    return this.urlOf(state, this.mergeParams(state, params));
  }

  /** The first declared screen (never an abstract state) whose pattern the address fits. */
  match(address: string): { name: string; params: Params } | null {
    const text = address.startsWith('#') ? address.slice(1) : address;
    const at = text.indexOf('?');
    const path = at < 0 ? text : text.slice(0, at);
    const query = new URLSearchParams(at < 0 ? '' : text.slice(at + 1));
    for (const state of this.ordered) {
      if (state.definition.abstract) continue;
      const m = state.matcher.exec(path);
      if (!m) continue;
      const params: Params = {};
      try {
        state.pathParams.forEach((param, i) => {
          params[param] = decodeURIComponent(m[i + 1]);
        });
      } catch {
        return null;
      }
      for (const param of state.queryParams) {
        const value = query.get(param);
        if (value !== null) params[param] = value;
      }
      return { name: state.definition.name, params };
    }
    return null;
  }

  current(): ScreenEntry | null {
    return this.shown;
  }

  private compile(definition: StateDefinition): void {
    const dot = definition.name.lastIndexOf('.');
    const parent = dot < 0 ? null : this.states.get(definition.name.slice(0, dot));
    if (dot >= 0 && !parent) throw new Error(`State "${definition.name}" is declared before its parent`);
    const own = splitPattern(definition.url);
    const path = (parent?.path ?? '') + own.path;
    const inheritedParams = parent?.queryParams ?? [];
    const compiled: CompiledState = {
      definition,
      chain: [...(parent?.chain ?? []), definition],
      path,
      pathParams: [...path.matchAll(PARAM)].map((m) => m[1]),
      queryParams: [...inheritedParams, ...own.query],
      inheritedParams,
      matcher: compileMatcher(path),
    };
    this.states.set(definition.name, compiled);
    this.ordered.push(compiled);
  }

  /** Defaults, then the ancestors' query values of the current screen, then what the caller gave. */
  private mergeParams(state: CompiledState, given: Params): Params {
    const merged: Params = {};
    for (const definition of state.chain) {
      for (const [key, value] of Object.entries(definition.params ?? {})) merged[key] = freshDefault(value);
    }
    const current = this.shown?.params;
    if (current) {
      for (const key of state.inheritedParams) {
        if (given[key] === undefined && current[key] !== undefined) merged[key] = current[key];
      }
    }
    for (const [key, value] of Object.entries(given)) {
      if (value !== undefined) merged[key] = value;
    }
    return merged;
  }

  private urlOf(state: CompiledState, params: Params): string {
    const path = state.path.replace(PARAM, (_, param: string) => encodeComponent(addressText(params[param])));
    const query = state.queryParams
      .filter((param) => hasValue(params[param]))
      .map((param) => `${encodeComponent(param)}=${encodeComponent(addressText(params[param]))}`)
      .join('&');
    return query ? `${path}?${query}` : path;
  }

  private cacheKeyOf(name: string, params: Params): string {
    const state = this.states.get(name);
    return JSON.stringify([name, ...(state?.pathParams ?? []).map((param) => addressText(params[param]))]);
  }

  private async goToAddress(address: string): Promise<boolean> {
    const found = this.match(address);
    if (!found) {
      this.deps.log.debug('navigation refused: no screen at', address);
      return false;
    }
    return this.go(found.name, found.params);
  }

  private async transition(token: number, state: CompiledState, params: Params, move: Move): Promise<boolean> {
    const { name } = state.definition;
    const overtaken = () => token !== this.started;

    if (!this.allowed(name, params, overtaken)) return false;

    const key = this.cacheKeyOf(name, params);
    let screen = state.definition.cache ? this.cache.get(key) : undefined;
    if (!screen) {
      try {
        // View, code and data travel together: one round trip, not three in a row.
        const [resolved, view, factory] = await Promise.all([
          this.resolveAll(state.definition, params),
          state.definition.view?.(),
          state.definition.controller?.(),
        ]);
        if (overtaken()) return false;
        screen = this.build(key, name, params, resolved, view ?? null, factory);
      } catch (failure) {
        if (!overtaken()) this.deps.log.debug('navigation failed:', name, failureText(failure));
        return false;
      }
    }
    this.land(state, params, key, screen, move, this.redirect === token);
    return true;
  }

  private build(
    key: string,
    name: string,
    params: Params,
    resolved: Record<string, unknown>,
    view: unknown,
    factory: ControllerFactory | undefined,
  ): BuiltScreen {
    const overlays: ScreenOverlay[] = [];
    const input = { name, params, resolved, own: (overlay: ScreenOverlay) => void overlays.push(overlay) };
    const scope = this.options.createScope?.() ?? null;
    let controller: ScreenController = {};
    try {
      if (factory) controller = ((scope ? scope.run(() => factory(input)) : factory(input)) ?? {}) as ScreenController;
    } catch (failure) {
      scope?.stop();
      throw failure;
    }
    const raw = this.options.markRaw ?? (<T extends object>(o: T) => o);
    return { id: ++this.built, key, controller: raw(controller), view, resolved, scope, overlays, entered: false, disposed: false };
  }

  /** Leaving: its modal screens close first, so their back-button handlers go with them. */
  private leave(screen: BuiltScreen): void {
    for (const overlay of screen.overlays) this.safely(() => overlay.close());
    this.safely(() => screen.controller.left?.());
  }

  private dispose(screen: BuiltScreen): void {
    if (screen.disposed) return;
    screen.disposed = true;
    this.keptEntries.delete(screen);
    this.safely(() => screen.controller.disposed?.());
    screen.scope?.stop();
  }

  private safely(step: () => void): void {
    try {
      step();
    } catch (failure) {
      this.deps.log.debug('screen lifecycle step failed:', failureText(failure));
    }
  }

  private publishAlive(): void {
    const alive = new Map<number, ScreenEntry>();
    const entryOf = (screen: BuiltScreen): ScreenEntry | null => (screen === this.shownScreen ? this.shown : this.keptEntries.get(screen) ?? null);
    for (const screen of this.cache.values()) {
      const entry = entryOf(screen);
      if (entry) alive.set(screen.id, entry);
    }
    if (this.shown && this.shownScreen) alive.set(this.shownScreen.id, this.shown);
    // In build order, so a screen's drawing never moves in the page (a move would lose its scroll).
    this.view.alive = [...alive.entries()].sort((a, b) => a[0] - b[0]).map(([, entry]) => entry);
  }

  /** Runs the before-listeners; false when one cancelled or started another navigation. */
  private allowed(name: string, params: Params, overtaken: () => boolean): boolean {
    this.deciding = true;
    try {
      return this.runBeforeListeners(name, params, overtaken);
    } finally {
      this.deciding = false;
    }
  }

  private runBeforeListeners(name: string, params: Params, overtaken: () => boolean): boolean {
    let cancelled = false;
    const event: BeforeNavigation = {
      name,
      params: { ...params },
      cancel: () => {
        cancelled = true;
      },
    };
    for (const listener of [...this.beforeListeners]) {
      try {
        listener(event);
      } catch (failure) {
        this.deps.log.debug('navigation listener failed:', failureText(failure));
      }
      // Once refused, later listeners have nothing to decide; a redirect inside a listener
      // has already started the navigation that counts.
      if (cancelled || overtaken()) return false;
    }
    return true;
  }

  private async resolveAll(definition: StateDefinition, params: Params): Promise<Record<string, unknown>> {
    const fetches = Object.entries(definition.resolve ?? {});
    const values = await Promise.all(
      fetches.map(async ([key, fetch]) => {
        try {
          return await fetch({ ...params });
        } catch (failure) {
          throw new Error(`fetch "${key}" failed: ${failureText(failure)}`);
        }
      }),
    );
    return Object.fromEntries(fetches.map(([key], i) => [key, values[i]]));
  }

  private land(state: CompiledState, params: Params, key: string, screen: BuiltScreen, move: Move, redirected: boolean): void {
    const { name } = state.definition;
    const url = this.urlOf(state, params);
    const item: HistoryItem = { name, params, url };
    let direction: NavigatorView['direction'];
    let animate = true;
    let addressMode: 'push' | 'replace' = 'push';

    if (move.kind === 'back') {
      const at = this.history.indexOf(move.target);
      // The history may have been cleared while the previous screen was being rebuilt.
      this.history = at < 0 ? [item] : [...this.history.slice(0, at), item];
      direction = 'back';
    } else {
      const viewOptions = this.pendingViewOptions;
      this.pendingViewOptions = null;
      animate = viewOptions?.disableAnimate !== true;
      const top = this.history.at(-1);
      // The same address again is the same step, not a new one to go back through.
      const sameStep = top !== undefined && top.name === name && top.url === url;
      if (viewOptions?.historyRoot) {
        this.history = [item];
        direction = 'root';
      } else if (top && (move.replace || sameStep)) {
        this.history = [...this.history.slice(0, -1), item];
        direction = 'none';
        addressMode = 'replace';
      } else {
        direction = top ? 'forward' : 'none';
        this.history = [...this.history, item];
      }
    }
    if (this.history.length > this.historyLimit) this.history = this.history.slice(-this.historyLimit);

    const previous = this.shownScreen;
    if (previous && previous !== screen) {
      this.leave(previous);
      if (!this.cache.has(previous.key) || this.cache.get(previous.key) !== previous) this.dispose(previous);
      else if (this.shown) this.keptEntries.set(previous, this.shown);
    }

    if (state.definition.cache) {
      // The screen was taken from this key or built because the key had none, and nothing lands
      // in between: it moves to the newest place, and the oldest others go past the limit (at
      // least one, so the newest is never reached).
      this.cache.delete(key);
      this.cache.set(key, screen);
      for (const [old, dropped] of [...this.cache]) {
        if (this.cache.size <= this.cacheLimit) break;
        this.cache.delete(old);
        this.dispose(dropped);
      }
    }
    this.keptEntries.delete(screen);

    const raw = this.options.markRaw ?? (<T extends object>(o: T) => o);
    const entry: ScreenEntry = raw({
      id: screen.id,
      key,
      name,
      params,
      resolved: screen.resolved,
      url,
      state: state.definition,
      controller: screen.controller,
      view: screen.view,
    });
    this.shown = entry;
    this.shownScreen = screen;
    this.view.entry = entry;
    this.view.direction = direction;
    this.view.animate = animate;
    this.view.canGoBack = this.history.length > 1;
    this.publishAlive();
    this.deps.address.set(url, redirected ? 'replace' : move.kind === 'back' ? move.address : addressMode);

    const first = !screen.entered;
    screen.entered = true;
    this.safely(() => screen.controller.entered?.({ params: { ...params }, direction, first }));

    const event: AfterNavigation = { name, params: { ...params }, url, entry };
    for (const listener of [...this.afterListeners]) {
      try {
        listener(event);
      } catch (failure) {
        this.deps.log.debug('navigation listener failed:', failureText(failure));
      }
    }
  }

  /** Entries of cached screens not on display, as they were last shown. */
  private readonly keptEntries = new Map<BuiltScreen, ScreenEntry>();

  private subscribe<T>(listeners: T[], listener: T): () => void {
    listeners.push(listener);
    return () => {
      const at = listeners.indexOf(listener);
      if (at >= 0) listeners.splice(at, 1);
    };
  }
}
