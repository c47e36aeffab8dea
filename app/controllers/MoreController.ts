import { reactive } from 'vue';
import type { Reach } from '../context';
import type { ScreenInput } from '../core/navigator.types';
import { ModalState } from '../core/modal';
import { chooseLanguage, failureSummary } from './common';
import { fetchKept } from '../parts/keptText';
import { offlineNote, type OfflineNote } from '../parts/offlineNote';
import { NetworkReturn } from '../parts/networkReturn';

/** The advice the "LEGAL_NOTE" button asks for. */
export const LEGAL_NOTICE = 'legalNotice';
/** What the legal notice shows after a failed fetch: blank, and no spinner any more. */
export const EMPTY_LEGAL_TEXT = '<div></div>';

/** Tutorials, the language in use and the legal notice. */
export class MoreController {
  readonly model = reactive({
    /** Markup of the legal notice; empty until the first answer of this visit. */
    legalText: '',
    /** Set while the notice shown is a kept copy, or when there is none and no network. */
    legalNote: null as OfflineNote | null,
  });
  readonly legalModal: ModalState;
  /** Only the newest request may fill the notice, so a slow earlier answer cannot overwrite it. */
  private legalRequests = 0;
  private legalAdvice = LEGAL_NOTICE;
  private readonly networkReturn: NetworkReturn;

  constructor(
    private readonly app: Reach<'navigator' | 'translator' | 't' | 'back' | 'lastKnown' | 'session', 'user', 'connectivity' | 'dialogs' | 'log'>,
    input: ScreenInput,
  ) {
    this.legalModal = new ModalState(app.back);
    input.own(this.legalModal);
    // A notice left open without its text (or with a kept copy) fills in when the network returns.
    this.networkReturn = new NetworkReturn(app.platform.connectivity, () => {
      if (this.legalModal.model.isOpen && this.model.legalNote) void this.openLegalNotice(this.legalAdvice);
    });
    input.own(this.networkReturn);
  }

  entered(): void {
    this.networkReturn.start();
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
    this.legalAdvice = adviceName;
    const { services, lastKnown, translator, t } = this.app;
    const language = translator.languageOrDefault();
    const answer = fetchKept(
      async () => {
        const advice = (await services.user.getLegalAdvice(adviceName)).advice;
        return typeof advice === 'string' ? advice : EMPTY_LEGAL_TEXT;
      },
      lastKnown,
      `advice:${adviceName}:${language}`,
    );
    this.legalModal.open();
    let text: string;
    let note: OfflineNote | null = null;
    try {
      const kept = await answer;
      text = kept.text ?? EMPTY_LEGAL_TEXT;
      note = offlineNote(kept, t, translator.model.locale);
    } catch (failure) {
      // The error popup has already said what the service said.
      this.app.platform.log.debug('legal notice not loaded', failureSummary(failure));
      text = EMPTY_LEGAL_TEXT;
    }
    if (request !== this.legalRequests) return;
    this.model.legalText = text;
    this.model.legalNote = note;
  }

  closeLegalNotice(): void {
    this.legalModal.close();
  }
}
