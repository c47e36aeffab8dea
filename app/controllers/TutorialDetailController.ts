import { reactive } from 'vue';
import type { Params, ScreenEvent, ScreenInput } from '../core/navigator.types';
import { ViewPort } from '../parts/viewPort';
import type { Tutorial } from '../services/TutorialService';

/** The parameter as a tutorial with at least one picture, or null (lost in a reload, or malformed). */
export function tutorialFrom(value: unknown): Tutorial | null {
  if (value === null || typeof value !== 'object') return null;
  const { name, images } = value as { name?: unknown; images?: unknown };
  if (typeof name !== 'string' || !Array.isArray(images)) return null;
  const pictures = images.filter((image): image is string => typeof image === 'string' && image !== '');
  return pictures.length > 0 ? { name, images: pictures } : null;
}

/** One tutorial's pages. */
export class TutorialDetailController {
  readonly model = reactive({ tutorial: null as Tutorial | null });
  /** Every tutorial taken starts its page viewer again on the first page. */
  readonly view = new ViewPort<{ restart(): void }>();

  constructor(_app: unknown, input: ScreenInput<{ tutorial?: unknown }>) {
    this.take(input.params);
  }

  /** The screen is cached under one key for every tutorial, so each entry brings its own record. */
  entered(event: ScreenEvent): void {
    if (!event.first) this.take(event.params);
  }

  get title(): string {
    return this.model.tutorial?.name ?? '';
  }

  get pages(): string[] {
    return this.model.tutorial?.images ?? [];
  }

  /** One page cannot wrap onto itself. */
  get loops(): boolean {
    return this.pages.length > 1;
  }

  /** Every entry starts on the first page, even for the tutorial shown last time. */
  private take(params: Params): void {
    this.model.tutorial = tutorialFrom(params.tutorial);
    this.view.run('restart');
  }
}
