import { reactive } from 'vue';
import type { Reach } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import { StoredKeys } from '../storedKeys';

export interface WalkthroughPage {
  image: string;
  /** Translation key of the centred text. */
  textKey: string;
}

const WALKTHROUGH_PAGES: readonly WalkthroughPage[] = [1, 2, 3, 4].map((n) => ({
  image: `./img/walkthrough/${n}.svg`,
  textKey: `WALKTHROUGH${n}`,
}));

/** The first-run introduction: four picture pages and a way out to the home screen. */
export class WalkthroughController {
  readonly model = reactive({
    /** No tracking service is used, so no tracking image is requested. */
    pixel: '',
  });
  readonly pages = WALKTHROUGH_PAGES;

  constructor(
    private readonly app: Reach<'navigator', never, 'kv'>,
    _input: ScreenInput,
  ) {}

  /** Later starts open the home screen; the walkthrough leaves no back step behind. */
  async skip(): Promise<void> {
    const { platform, navigator } = this.app;
    platform.kv.set(StoredKeys.skipWalkthrough, 'true');
    navigator.nextViewOptions({ historyRoot: true, disableAnimate: true });
    await navigator.go('app.home');
  }
}
