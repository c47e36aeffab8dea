import { reactive } from 'vue';
import type { ScreenOverlay } from '../core/navigator.types';

/** The pictures move on by themselves this often. */
export const CAROUSEL_MS = 2000;

/**
 * A picture carousel's turn: one picture on show, moving on by itself every `CAROUSEL_MS` while
 * its screen is shown and it is allowed to move. It holds still for a member who asks for less
 * motion and while the pointer or the focus is on it; a swipe or an arrow starts a full turn again.
 */
export class Carousel implements ScreenOverlay {
  /** The picture on show; the slider that draws the carousel follows it. */
  readonly model = reactive({ slide: 0 });
  private count = 0;
  private shown = false;
  private still = false;
  private held = false;
  private timer: ReturnType<typeof setInterval> | null = null;

  /** `moves` says whether the pictures may move by themselves now (a section with sauces says no). */
  constructor(private readonly moves: () => boolean = () => true) {}

  /** How many pictures there are: a new set starts from the first. */
  show(count: number): void {
    this.count = count;
    this.model.slide = 0;
    this.restart();
  }

  /** The screen is shown (`entered`) or not (`left`, `disposed`). */
  start(): void {
    this.shown = true;
    this.restart();
  }

  stop(): void {
    this.shown = false;
    this.restart();
  }

  /** Owned by its screen (`input.own`), it stops when the screen is left. */
  close(): void {
    this.stop();
  }

  /** A member who prefers less motion keeps the picture they are on. */
  holdStill(): void {
    this.still = true;
    this.restart();
  }

  /** The pointer or the focus is on the pictures (`true`) or has left them. */
  hold(held: boolean): void {
    this.held = held;
    this.restart();
  }

  /** The slider shows another picture (a swipe, an arrow, or the carousel's own turn). */
  moved(slide: number): void {
    if (slide === this.model.slide) return;
    this.model.slide = slide;
    this.restart();
  }

  /** Whether the carousel should be turning now; asked again whenever what it depends on changes. */
  restart(): void {
    if (this.timer !== null) clearInterval(this.timer);
    this.timer = null;
    if (!this.shown || this.still || this.held || this.count < 2 || !this.moves()) return;
    this.timer = setInterval(() => {
      this.model.slide = (this.model.slide + 1) % this.count;
    }, CAROUSEL_MS);
  }
}
