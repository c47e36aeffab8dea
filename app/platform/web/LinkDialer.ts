import { telAddress, type Dialer } from '../Dialer';

/**
 * Dials by following a "tel:" link, which a phone hands to its dialler and a desktop to whatever
 * calls for it. A link is followed without unloading the app, where assigning the address to
 * `location` could start a navigation away when nothing handles the address.
 */
export class LinkDialer implements Dialer {
  private readonly follow: (address: string) => void;

  constructor(options: { follow?: (address: string) => void } = {}) {
    this.follow =
      options.follow ??
      ((address) => {
        const link = document.createElement('a');
        link.href = address;
        link.rel = 'noopener';
        link.style.display = 'none';
        document.body.append(link);
        link.click();
        link.remove();
      });
  }

  call(phone: string): void {
    this.follow(telAddress(phone));
  }
}
