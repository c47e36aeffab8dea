import { isRecord, isSuccess, type Answer } from '../core/envelope';
import type { BackRegistry } from '../core/modal';
import { EmbeddedPage, type PageChannel } from '../parts/embeddedPage';
import type { Dialogs } from '../platform/Dialogs';
import type { Log } from '../platform/Log';
import type { Session } from './Session';
import { isLatin1, latin1Base64, utf8Base64 } from './encoding';

const DICTIONARY_KEY = /^[A-Z][A-Z0-9]*(_[A-Z0-9]+)+$/;

/** Turns a failing answer into what the member sees, and reports support cases. */
export class ReportErrorService {
  /** The support-case page; it asks to be closed with "closeReport". */
  readonly report: EmbeddedPage;

  constructor(
    private readonly deps: {
      dialogs: Dialogs;
      session: Pick<Session, 'token'>;
      log: Log;
      pages: PageChannel;
      back: BackRegistry;
      caseEndpoint: string;
      /** The address the app's own pages are read against. */
      base: string;
      /** The language in use, or null while none is. */
      language: () => string | null;
      t: (key: string) => string;
      /** Resolves once the texts of the language being put in use are there. */
      textsReady: () => Promise<void>;
    },
  ) {
    this.report = new EmbeddedPage(
      { channel: deps.pages, back: deps.back, base: deps.base },
      {
        actions: {
          closeReport: (message) => {
            // The page also says when it sent the case on by itself; only the member's own close closes it.
            if (message.outbound === 1 || message.outbound === '1') return;
            this.report.close();
          },
        },
      },
    );
  }

  /** The open report's modal. */
  get modal() {
    return this.report.modal;
  }

  showErrorPopup = (answer: Answer, operation: string): void => {
    if (!isRecord(answer) || isSuccess(answer)) return;
    const category = typeof answer.category === 'string' ? answer.category : '';
    const raw = typeof answer.message === 'string' ? answer.message : '';
    if (category !== '') {
      void this.deps.textsReady().then(async () => {
        const message = this.translated(raw);
        const buttons = [{ text: this.deps.t('REPORT'), highlighted: true }, { text: this.deps.t('CLOSE') }];
        const chosen = await this.deps.dialogs.choose({ title: 'Error Report', text: message, html: true, buttons });
        if (chosen === 0) this.openReport(this.reportUrl(category, operation));
      });
    } else if (raw.trim() !== '') {
      void this.deps.dialogs.alert({ title: 'Error', text: this.translated(raw), html: true });
    }
  };

  /** Some operations answer with a key of the dictionaries rather than a text: the member reads its text. */
  private translated(message: string): string {
    return DICTIONARY_KEY.test(message) ? this.deps.t(message) : message;
  }

  /** The support-case page address: the parameter record as compact JSON, Base64 without its trailing "=". */
  reportUrl(category: string, operation: string): string {
    const record = {
      userToken: this.deps.session.token() ?? '',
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
    this.report.open(url);
  }
}
