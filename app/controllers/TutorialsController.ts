import { watch } from 'vue';
import type { Reach } from '../context';
import { LoadedList } from '../parts/loadedList';
import type { ScreenInput } from '../core/navigator.types';
import type { Tutorial } from '../services/TutorialService';

/** The list of tutorials, titled in the language in use. */
export class TutorialsController {
  /** Absent until the first fetch has ended; empty after a failure. The list shown stays until the new one arrives. */
  readonly list: LoadedList<Tutorial>;

  constructor(
    private readonly app: Reach<'navigator' | 'translator', 'tutorial', 'log'>,
    _input: ScreenInput,
  ) {
    this.list = new LoadedList({ fetch: () => app.services.tutorial.getTutorials(), onFailure: 'empty', what: 'tutorials', log: app.platform.log });
    void this.list.load();
    // The screen is cached, so it must follow a language chosen while it waited in the cache;
    // the watch goes with the screen's scope when the screen is dropped.
    watch(
      () => app.translator.model.language,
      () => void this.list.load(),
    );
  }

  get model(): { tutorials: Tutorial[] | null } {
    return { tutorials: this.list.items };
  }

  /** Settles when the latest fetch has ended. */
  get loaded(): Promise<void> {
    return this.list.loaded.then(() => undefined);
  }

  open(tutorial: Tutorial): Promise<boolean> {
    return this.app.navigator.go('app.tutorial-detail', { tutorial, page: 'tutorial-detail' });
  }
}
