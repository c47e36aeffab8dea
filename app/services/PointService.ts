import type { AlertQueue } from '../core/alertQueue';
import type { Answer } from '../core/envelope';
import type { ServiceCaller } from '../core/serviceCall';
import type { Scanner } from '../platform/Scanner';
import { utf8Base64 } from './encoding';

export const QR_CODE = 'QR_CODE';
export const INVALID_CODE_TYPE = 'Invalid code type';

/** What identifies a capture to the service: Base64 of the UTF-8 of the prefix and the text. */
export function ticketText(prefix: 'DM#' | 'QR#', text: string): string {
  return utf8Base64(prefix + text);
}

/** Transfer codes, transfers by e-mail and the camera scan behind every QR capture. Keeps nothing between calls. */
export class PointService {
  constructor(private readonly deps: { caller: ServiceCaller; scanner: Scanner; alerts: AlertQueue }) {}

  /** A transfer code for the points, to be shown as a QR code. */
  generatePinCode(points: number): Promise<string> {
    return this.deps.caller.call(
      { function: 'transferPointsByPincode', token: 'storedOrNull', fields: { points }, idempotent: true },
      {
        busy: 'GENERATING_CODE',
        onSuccess: (answer) => {
          if (typeof answer.pincode !== 'string' || answer.pincode === '') throw answer;
          return answer.pincode;
        },
      },
    );
  }

  /** Sends the points to the member of the address, as typed; the whole answer, whose "message" is shown. */
  transferToEmail(toEmail: string, points: number): Promise<Answer> {
    return this.deps.caller.call(
      { function: 'transferPointsByAccount', token: 'storedOrNull', fields: { toEmail, points }, idempotent: true },
      { busy: 'TRANSFERING_POINTS', onSuccess: (answer) => answer },
    );
  }

  /**
   * The text of a scanned QR code; undefined when the member cancelled or the scanner failed (then
   * "Scanning failed: ..." has been shown); fails with "Invalid code type" for any other barcode.
   */
  async scan(): Promise<string | undefined> {
    const result = await this.deps.scanner.scan();
    if (result.outcome === 'scanned') {
      if (result.format === QR_CODE) return result.text;
      throw INVALID_CODE_TYPE;
    }
    if (result.outcome === 'failed') void this.deps.alerts.alert(`Scanning failed: ${result.reason}`);
    return undefined;
  }
}
