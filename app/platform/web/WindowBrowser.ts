import type { Browser } from '../Browser';
import { isWebAddress } from '../../core/wellFormed';

type Opener = Pick<Window, 'open'>;

/**
 * Addresses outside the app's screens open in a new browser tab. A browser has no in-app or
 * system browser to choose between, so both targets give a new tab. The caller's options are
 * in-app-browser options ("location=yes", "zoom=no"), not window features: passed on they could
 * make the browser open a bare pop-up, so the opened page only ever gets "noopener", which also
 * keeps it from reaching back into the app through window.opener.
 */
export class WindowBrowser implements Browser {
  private readonly window: Opener;

  constructor(options: { window?: Opener } = {}) {
    this.window = options.window ?? window;
  }

  open(url: string, _target: '_blank' | '_system', _options: string): void {
    if (isWebAddress(url)) this.window.open(url, '_blank', 'noopener');
  }
}
