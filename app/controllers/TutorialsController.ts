import { reactive, watch } from 'vue';
import type { App } from '../app';
import type { ScreenInput } from '../core/navigator.types';
import type { Tutorial } from '../services/TutorialService';
import { failureSummary } from './common';

/** The list of tutorials, titled in the language in use. */
export class TutorialsController {
  readonly model = reactive({
    /** Absent until the first fetch has ended; empty after a failure. */
    tutorials: null as Tutorial[] | null,
  });
  /** Settles when the latest fetch has ended. */
  loaded: Promise<void>;
  private fetches = 0;

  constructor(
    private readonly app: App,
    _input: ScreenInput,
  ) {
    this.loaded = this.load();
    // The screen is cached, so it must follow a language chosen while it waited in the cache.
    watch(
      () => app.translator.model.language,
      () => {
        this.loaded = this.load();
      },
    );
  }

  open(tutorial: Tutorial): Promise<boolean> {
    return this.app.navigator.go('app.tutorial-detail', { tutorial, page: 'tutorial-detail' });
  }

  /** The list shown stays until the new one arrives, so a language change does not flash a spinner. */
  private async load(): Promise<void> {
    const fetch = ++this.fetches;
    let tutorials: Tutorial[];
    try {
      tutorials = await this.app.services.tutorial.getTutorials();
    } catch (failure) {
      this.app.platform.log.debug('tutorials not loaded', failureSummary(failure));
      tutorials = [];
    }
    if (fetch === this.fetches) this.model.tutorials = tutorials;
  }
}
