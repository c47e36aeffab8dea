import { reactive } from 'vue';

/** Which way the finger moves: "right" reaches for the page before, "left" for the page after. */
export type SwipeDirection = 'left' | 'right';

/** A drag may move the pages only towards a neighbour: never past the first or the last page. */
export function allowSwipe(currentTab: number, direction: SwipeDirection, tabCount: number): boolean {
  return direction === 'right' ? currentTab > 0 : currentTab < tabCount - 1;
}

/**
 * Tabs over a page slider: a tab tap or a swipe changes the page; after a swipe, the next drag
 * decides whether the pages may move again. `onShow` hears each change of page (not a tap on
 * the page already shown).
 */
export class TabPager {
  readonly model = reactive({ currentTab: 0, swipeEnabled: true });

  constructor(
    readonly tabCount: number,
    private readonly options: { initialTab?: number; onShow?: (index: number, how: 'tap' | 'swipe') => void } = {},
  ) {
    this.model.currentTab = this.valid(options.initialTab ?? 0) ? (options.initialTab ?? 0) : 0;
  }

  get currentTab(): number {
    return this.model.currentTab;
  }

  /** A tab was tapped. */
  changeSlide(index: number): void {
    if (!this.valid(index) || index === this.model.currentTab) return;
    this.model.currentTab = index;
    this.options.onShow?.(index, 'tap');
  }

  /**
   * A key pressed on the tabs: the arrows move to the tab beside (round the ends), Home and End
   * to the first and the last. The index of the tab shown, or null for a key the tabs ignore.
   */
  keyPressed(key: string): number | null {
    const last = this.tabCount - 1;
    const current = this.model.currentTab;
    const target =
      key === 'ArrowRight' ? (current === last ? 0 : current + 1)
      : key === 'ArrowLeft' ? (current === 0 ? last : current - 1)
      : key === 'Home' ? 0
      : key === 'End' ? last
      : null;
    if (target === null) return null;
    this.changeSlide(target);
    return target;
  }

  /** The member swiped to a page; the next drag decides whether the pages move again. */
  slideHasChanged(index: number): void {
    if (!this.valid(index)) return;
    const changed = index !== this.model.currentTab;
    this.model.currentTab = index;
    this.disableSlide();
    if (changed) this.options.onShow?.(index, 'swipe');
  }

  enableSlide(): void {
    this.model.swipeEnabled = true;
  }

  disableSlide(): void {
    this.model.swipeEnabled = false;
  }

  /** A drag began on the current page. */
  drag(direction: SwipeDirection): void {
    if (allowSwipe(this.model.currentTab, direction, this.tabCount)) this.enableSlide();
    else this.disableSlide();
  }

  private valid(index: number): boolean {
    return Number.isInteger(index) && index >= 0 && index < this.tabCount;
  }
}
