/*
 * Opens the embedded payment page in one of two modes, to configure cards or to pay a bill. A
 * scanned QR code is exchanged through the order service for a payment record, and the page's
 * address is built from that record, the session token and the language. The page answers with
 * actions that close it, report a payment or end the loading state. The session number in the
 * model links scans: each ticket request sends the one last received.
 */
import { reactive } from 'vue';
import type { Reach } from '../../context';
import type { ScreenInput } from '../../core/navigator.types';
import { EmbeddedPage } from '../../parts/embeddedPage';
import type { PaymentData } from '../../records/orders';
import { utf8Base64 } from '../../services/encoding';
import { goHomeWhenPaid } from '../../parts/restaurantPages';
import { paymentPageAddress, samplePaymentData, type PaymentUrlType } from './paymentPage';

/** Saved cards and paying a scanned bill, both on the chain's payment page. */
export class PaymentController {
  readonly model = reactive({
    paymentSession: 0 as number | string,
    urlType: '' as PaymentUrlType | '',
    paymentData: samplePaymentData() as PaymentData,
    isLoading: false,
  });
  readonly paymentPage: EmbeddedPage;
  private loadedTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly app: Reach<'navigator' | 'alerts' | 'state' | 'shared' | 'session' | 'translator' | 'endpoints' | 'pages' | 'back', 'order', 'dialogs' | 'scanner'>,
    input: ScreenInput,
  ) {
    this.paymentPage = new EmbeddedPage(
      { channel: app.pages, back: app.back, base: app.endpoints.ENDPOINT },
      {
        actions: {
          close: () => this.paymentPage.close(),
          paid: (message) => {
            goHomeWhenPaid(app.navigator, message);
            this.paymentPage.close();
          },
          loaded: () => {
            // On the next turn, as the page may post it while the frame is still being drawn.
            this.loadedTimer = setTimeout(() => {
              this.loadedTimer = null;
              this.model.isLoading = false;
            }, 0);
          },
        },
        onClose: () => {
          // Covers a page closed before it posted "loaded", which would otherwise leave isLoading
          // set.
          this.model.isLoading = false;
        },
      },
    );
    input.own(this.paymentPage);
  }

  disposed(): void {
    // A "loaded" still waiting for its turn must not write to the model after disposal.
    if (this.loadedTimer) clearTimeout(this.loadedTimer);
  }

  get pageUrl(): string {
    return this.paymentPage.url;
  }

  configureTapped(): void {
    if (this.app.state.userLogged) this.openPaymentModal('configure');
    else this.app.shared.mustBeloggedAlert();
  }

  openPaymentModal(type: PaymentUrlType, data?: PaymentData): void {
    this.model.urlType = type;
    this.model.isLoading = true;
    // Without data the record already in the model stays; configure mode puts none of its fields
    // in the address.
    if (data) this.model.paymentData = data;
    const { endpoints, session, translator } = this.app;
    this.paymentPage.open(paymentPageAddress(endpoints.PAY_ENDPOINT, type, this.model.paymentData, session.token(), translator.model.language));
  }

  /** Pays a bill from the QR code printed on it. */
  async scan(): Promise<void> {
    const { platform, services, alerts } = this.app;
    if (!platform.scanner.isAvailable()) {
      // Off the phone there is no camera to read a bill: the page opens with the sample record.
      this.openPaymentModal('pay');
      return;
    }
    const scanned = await platform.scanner.scan();
    if (scanned.outcome === 'failed') {
      void alerts.alert(`Scanning failed: ${scanned.reason}`);
      return;
    }
    // Only a reported failure gets an alert; any other outcome without a scan, or a code of
    // another format, ends silently.
    if (scanned.outcome !== 'scanned' || scanned.format !== 'QR_CODE') return;
    let answer;
    try {
      // The prefix goes on before encoding: a code reading "123" is sent as the Base64 of
      // "QR#123".
      answer = await services.order.getTicketData(utf8Base64(`QR#${scanned.text}`), this.model.paymentSession);
    } catch {
      return;
    }
    if (answer.message) void platform.dialogs.alert({ title: 'Info', text: answer.message });
    // Only undefined keeps the previous session, so a returned 0 is stored too.
    if (answer.data.erpSession !== undefined) this.model.paymentSession = answer.data.erpSession;
    this.openPaymentModal('pay', answer.data);
  }
}
