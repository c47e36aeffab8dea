/**
 * How much of a long list is drawn: the first rows, and a step more each time the member scrolls
 * near the end of what is drawn. A service that answers with ten thousand rows then costs what a
 * screenful costs, and the rest comes as the member gets there. The first rows may be fewer than a
 * step (a screenful, so that the screen's first frame is quick); the next step follows at once
 * when the end of them is already near.
 */
export class GrowingWindow {
  private count: number;

  constructor(
    private readonly step = 40,
    private readonly first = step,
  ) {
    this.count = first;
  }

  /** The rows to draw of a list of this length. */
  shown<T>(items: readonly T[]): readonly T[] {
    return items.length > this.count ? items.slice(0, this.count) : items;
  }

  hasMore(length: number): boolean {
    return length > this.count;
  }

  /** The member reached the end of what is drawn: draw a step more. */
  grow(): void {
    this.count += this.step;
  }

  /** A new list (another filter, another section) starts from the first rows again. */
  reset(): void {
    this.count = this.first;
  }
}

/**
 * A carousel never holds more slides than this; every item stays in the list beside it. Each slide
 * is drawn and measured when the screen opens, so the carousel keeps to what a member looks through.
 */
export const CAROUSEL_LIMIT = 20;

/** The rows a long list draws in its first frame: a phone's screenful and some. */
export const FIRST_ROWS = 20;
