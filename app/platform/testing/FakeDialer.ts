import { telAddress, type Dialer } from '../Dialer';

/** Calls recorded: the number as given and the "tel:" address the real dialler follows. */
export class FakeDialer implements Dialer {
  readonly calls: { phone: string; address: string }[] = [];

  call(phone: string): void {
    this.calls.push({ phone, address: telAddress(phone) });
  }
}
