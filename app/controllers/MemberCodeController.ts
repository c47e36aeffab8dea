import { reactive } from 'vue';
import type { Reach } from '../context';
import { ModalState } from '../core/modal';
import type { MemberCode, MemberSecret } from '../services/MemberCodeService';

/** The side of the drawn QR code, in pixels. */
export const MEMBER_CODE_QR_SIZE = 240;
const TICK_MS = 1000;

export type MemberCodeState = 'closed' | 'loading' | 'shown' | 'needsNetwork';

/**
 * "My code": the member's changing code for the till, as a QR code and as digits, with the
 * seconds the current one has left. It is derived on the device, so it shows with no network
 * once the session's secret is kept.
 */
export class MemberCodeController {
  readonly model = reactive({
    state: 'closed' as MemberCodeState,
    /** The digits the QR code holds. */
    text: '',
    grouped: '',
    qrSrc: '',
    secondsLeft: 0,
    period: 30,
  });
  readonly modal: ModalState;
  private secret: MemberSecret | null = null;
  private step = -1;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** Ticks overlap while a code is derived; only the latest one sets the countdown. */
  private ticks = 0;
  private restoreBrightness: (() => void) | null = null;
  /** Counts openings, so a late answer to one that was closed meanwhile does nothing. */
  private opening = 0;

  constructor(private readonly app: Reach<'back', 'memberCode', 'brightness' | 'qrRenderer'>) {
    this.modal = new ModalState(app.back, () => this.stop());
  }

  async open(): Promise<void> {
    if (this.modal.isOpen) return;
    const opening = ++this.opening;
    this.model.state = 'loading';
    this.modal.open();
    const got = await this.app.services.memberCode.secret();
    if (opening !== this.opening || !this.modal.isOpen) return;
    if (got.outcome === 'refused') {
      this.close();
      return;
    }
    if (got.outcome === 'needsNetwork') {
      this.model.state = 'needsNetwork';
      return;
    }
    this.secret = got.secret;
    this.model.period = got.secret.period;
    this.step = -1;
    await this.tick();
    if (opening !== this.opening || !this.modal.isOpen) return;
    this.timer = setInterval(() => void this.tick(), TICK_MS);
    // A till's scanner reads a bright screen best; the member's own brightness comes back on closing.
    const screen = await this.app.platform.brightness.raise();
    if (screen.outcome === 'unavailable') return;
    if (opening !== this.opening) screen.restore();
    else this.restoreBrightness = screen.restore;
  }

  close(): void {
    this.modal.close();
  }

  /** Whether the code shown is the one of this moment. */
  private async tick(): Promise<void> {
    const secret = this.secret;
    if (!secret) return;
    const tick = ++this.ticks;
    const code: MemberCode = await this.app.services.memberCode.code(secret, Date.now());
    if (!this.modal.isOpen || tick !== this.ticks) return;
    this.model.secondsLeft = code.secondsLeft;
    if (code.step === this.step) return;
    this.step = code.step;
    const drawn = await this.app.platform.qrRenderer.render(code.text, { size: MEMBER_CODE_QR_SIZE });
    if (!this.modal.isOpen || this.step !== code.step) return;
    this.model.text = code.text;
    this.model.grouped = code.grouped;
    this.model.qrSrc = drawn.outcome === 'rendered' ? drawn.src : '';
    this.model.state = 'shown';
  }

  private stop(): void {
    this.opening++;
    if (this.timer) clearInterval(this.timer);
    this.timer = null;
    this.restoreBrightness?.();
    this.restoreBrightness = null;
    this.secret = null;
    this.model.state = 'closed';
    this.model.text = '';
    this.model.grouped = '';
    this.model.qrSrc = '';
  }
}
