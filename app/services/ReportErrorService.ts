import { reactive } from 'vue';
import { isRecord, isSuccess, storedToken, type Answer } from '../core/envelope';
import { acceptPageMessage, frameBinding, originOf, type FrameBinding } from '../core/pageChannel';
import { ModalState, type BackRegistry } from '../core/modal';
import type { Dialogs } from '../platform/Dialogs';
import type { KeyValueStore } from '../platform/KeyValueStore';
import type { Log } from '../platform/Log';
import type { PageMessages } from '../platform/PageMessages';
import { isLatin1, latin1Base64, utf8Base64 } from './encoding';

/** Turns a failing answer into what the member sees, and reports support cases. */
export class ReportErrorService {
  /** The open report: its address and the frame showing it. */
  readonly report = reactive({ url: '', frame: frameBinding() as FrameBinding });
  readonly modal: ModalState;

  constructor(
    private readonly deps: {
      dialogs: Dialogs;
      kv: KeyValueStore;
      log: Log;
      pageMessages: PageMessages;
      back: BackRegistry;
      caseEndpoint: string;
      /** The language in use, or null while none is. */
      language: () => string | null;
      t: (key: string) => string;
      /** Resolves once the texts of the language being put in use are there. */
      textsReady: () => Promise<void>;
    },
  ) {
    this.modal = new ModalState(deps.back);
  }

  /** Listens, for the whole run, for the support-case page asking to be closed. */
  start(): () => void {
    return this.deps.pageMessages.listen((message) => {
      if (!this.modal.isOpen) return;
      const data = acceptPageMessage(message, this.report.frame, originOf(this.report.url, this.deps.caseEndpoint), this.deps.log);
      if (!data || data.action !== 'closeReport') return;
      if (data.outbound === 1 || data.outbound === '1') return;
      this.modal.close();
      this.report.url = '';
    });
  }

  showErrorPopup = (answer: Answer, operation: string): void => {
    if (!isRecord(answer) || isSuccess(answer)) return;
    const category = typeof answer.category === 'string' ? answer.category : '';
    const message = typeof answer.message === 'string' ? answer.message : '';
    if (category !== '') {
      void this.deps.textsReady().then(async () => {
        const buttons = [{ text: this.deps.t('REPORT'), highlighted: true }, { text: this.deps.t('CLOSE') }];
        const chosen = await this.deps.dialogs.choose({ title: 'Error Report', text: message, html: true, buttons });
        if (chosen === 0) this.openReport(this.reportUrl(category, operation));
      });
    } else if (message !== '') {
      void this.deps.dialogs.alert({ title: 'Error', text: message, html: true });
    }
  };

  /** The support-case page address: the parameter record as compact JSON, Base64 without its trailing "=". */
  reportUrl(category: string, operation: string): string {
    const record = {
      userToken: storedToken(this.deps.kv) ?? '',
      lang: this.deps.language() ?? 'es',
      brand: 'ortavello',
      function: operation,
      establishmentId: '',
      category,
      domain: 'es',
      channel: 'App Movil',
    };
    const json = JSON.stringify(record);
    const encoded = (isLatin1(json) ? latin1Base64(json) : utf8Base64(json)).replace(/=+$/, '');
    return `${this.deps.caseEndpoint}?param=${encoded}`;
  }

  private openReport(url: string): void {
    // A new frame for each report: the old window must not be able to close the new one.
    this.report.frame = frameBinding();
    this.report.url = url;
    this.modal.open();
  }
}
