import { reactive } from 'vue';
import type { Uses } from '../app';
import type { ScreenInput } from '../core/navigator.types';
import { ModalState } from '../core/modal';
import { chooseLanguage, failureSummary } from './common';

/** The advice the "LEGAL_NOTE" button asks for. */
export const LEGAL_NOTICE = 'legalNotice';
/** What the legal notice shows after a failed fetch: blank, and no spinner any more. */
export const EMPTY_LEGAL_TEXT = '<div></div>';

/** Tutorials, the language in use and the legal notice. */
export class MoreController {
  readonly model = reactive({
    /** Markup of the legal notice; empty until the first answer of this visit. */
    legalText: '',
  });
  readonly legalModal: ModalState;
  /** Only the newest request may fill the notice, so a slow earlier answer cannot overwrite it. */
  private legalRequests = 0;

  constructor(
    private readonly app: Uses<'navigator' | 'services' | 'platform' | 'translator' | 't' | 'back'>,
    input: ScreenInput,
  ) {
    this.legalModal = new ModalState(app.back);
    input.own(this.legalModal);
  }

  openTutorials(): Promise<boolean> {
    return this.app.navigator.go('app.tutorials', { page: 'tutorials' });
  }

  selectLanguage(): Promise<void> {
    return chooseLanguage(this.app);
  }

  /** Shows the notice at once; it fills in when the answer arrives. Settles once the text is set. */
  async openLegalNotice(adviceName: string = LEGAL_NOTICE): Promise<void> {
    const request = ++this.legalRequests;
    const answer = this.app.services.user.getLegalAdvice(adviceName);
    this.legalModal.open();
    let text: string;
    try {
      const advice = (await answer).advice;
      text = typeof advice === 'string' ? advice : EMPTY_LEGAL_TEXT;
    } catch (failure) {
      // The error popup has already said what the service said.
      this.app.platform.log.debug('legal notice not loaded', failureSummary(failure));
      text = EMPTY_LEGAL_TEXT;
    }
    if (request === this.legalRequests) this.model.legalText = text;
  }

  closeLegalNotice(): void {
    this.legalModal.close();
  }
}
