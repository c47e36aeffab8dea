/**
 * The screen engine's contract. The navigator knows nothing of Vue: a state names how to load
 * its view (an opaque value the shell draws) and how to build its controller.
 */
export type Params = Record<string, unknown>;

export interface StateDefinition {
  /** "app" or "app.<screen>"; a dotted name is a child of the state before the dot. */
  name: string;
  /** Address pattern relative to the parent: "/home", "/menu/:menuId?name", "/app?page". */
  url: string;
  /** Parameters that travel outside the address, with their defaults. */
  params?: Params;
  /** A cached screen keeps its controller (keyed by state and path parameters) until the cache is cleared. */
  cache?: boolean;
  /** Never shown alone; its children inherit its query parameters ("page"). */
  abstract?: boolean;
  /** Translation key of the screen's title; none shows the chain's logo. */
  title?: string;
  /** The walkthrough draws no title bar. */
  hideTitleBar?: boolean;
  /** Data fetched before entry; a failure of any cancels the navigation. */
  resolve?: Record<string, (params: Params) => Promise<unknown>>;
  /** Loads the screen's view (a lazy chunk). */
  view?: () => Promise<unknown>;
  /**
   * Loads the screen's code (fetched together with its view and data) and gives the function that
   * builds its controller; the build runs inside the screen's own reactive scope.
   */
  controller?: () => Promise<ControllerFactory>;
}

/** Builds a controller; whatever of `ScreenController` it has, the navigator calls. */
export type ControllerFactory = (screen: ScreenInput) => object;

/**
 * What the navigator tells a screen's controller. A cached screen is entered each time it is
 * shown, left each time another screen replaces it, and disposed once, when it is dropped.
 */
export interface ScreenController {
  /** The screen is shown: first after it was built, or again from the cache with these parameters. */
  entered?(event: ScreenEvent): void;
  /** Another screen is shown instead; its modal screens are already closed. */
  left?(): void;
  /** Dropped for good: its reactive scope is stopped after this. */
  disposed?(): void;
}

export interface ScreenEvent {
  params: Params;
  direction: NavigatorView['direction'];
  /** True on the entry that follows the build. */
  first: boolean;
}

/** Something a screen opens over itself (a modal screen) and that closes when the screen is left. */
export interface ScreenOverlay {
  close(): void;
}

/** What a controller is built from. */
export interface ScreenInput<P extends Params = Params> {
  name: string;
  params: P;
  resolved: Record<string, unknown>;
  /** Registers an overlay to close whenever the screen is left. */
  own(overlay: ScreenOverlay): void;
}

/** One screen on display or in the history. */
export interface ScreenEntry {
  readonly id: number;
  /** The cache key: state and path parameters. */
  readonly key: string;
  readonly name: string;
  readonly params: Params;
  readonly resolved: Record<string, unknown>;
  /** "/app/home?page=home" */
  readonly url: string;
  readonly state: StateDefinition;
  readonly controller: ScreenController;
  readonly view: unknown;
}

export interface BeforeNavigation {
  name: string;
  params: Params;
  cancel(): void;
}

export interface AfterNavigation {
  name: string;
  params: Params;
  url: string;
  entry: ScreenEntry;
}

export interface NavigateOptions {
  /** Replace the current history entry instead of pushing a new one. */
  replace?: boolean;
}

export interface NextViewOptions {
  /** The next screen becomes the root of the history (no back step). */
  historyRoot?: boolean;
  /** The next screen is shown without animation. */
  disableAnimate?: boolean;
}

/** What the shell draws. */
export interface NavigatorView {
  entry: ScreenEntry | null;
  /** Screens kept drawn: the cached ones and the one shown, in the order they were built. */
  alive: readonly ScreenEntry[];
  direction: 'forward' | 'back' | 'root' | 'none';
  animate: boolean;
  canGoBack: boolean;
}
