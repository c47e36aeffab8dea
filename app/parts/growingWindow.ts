/**
 * How much of a long list is drawn: the first rows, and a step more each time the member scrolls
 * near the end of what is drawn. A service that answers with ten thousand rows then costs what a
 * screenful costs, and the rest comes as the member gets there.
 */
export class GrowingWindow {
  private count: number;

  constructor(private readonly step = 40) {
    this.count = step;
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
    this.count = this.step;
  }
}

/** A carousel never holds more slides than this; every item stays in the list beside it. */
export const CAROUSEL_LIMIT = 60;
