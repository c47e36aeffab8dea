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
  /** Builds the screen's controller once its view and data are there. */
  controller?: (screen: ScreenInput) => object | Promise<object>;
}

/** What a controller is built from. */
export interface ScreenInput {
  name: string;
  params: Params;
  resolved: Record<string, unknown>;
}

/** One screen on display or in the history. */
export interface ScreenEntry {
  readonly id: number;
  readonly name: string;
  readonly params: Params;
  readonly resolved: Record<string, unknown>;
  /** "/app/home?page=home" */
  readonly url: string;
  readonly state: StateDefinition;
  readonly controller: object;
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
  direction: 'forward' | 'back' | 'root' | 'none';
  animate: boolean;
  canGoBack: boolean;
}
