import type { AppLauncherPlugin } from '@capacitor/app-launcher';
import { telAddress, type Dialer } from '../Dialer';
import type { Log } from '../Log';
import { errorText } from './NativeKeyValueStore';

export type AppLauncherLike = Pick<AppLauncherPlugin, 'openUrl'>;

/** Hands the "tel:" address to the phone's dialler, which asks the member before it dials. */
export class NativeDialer implements Dialer {
  constructor(
    private readonly launcher: AppLauncherLike,
    private readonly log?: Log,
  ) {}

  call(phone: string): void {
    this.launcher
      .openUrl({ url: telAddress(phone) })
      .then(({ completed }) => {
        if (!completed) this.log?.debug('dialler not opened');
      })
      .catch((error: unknown) => this.log?.debug('dialler not opened', errorText(error)));
  }
}
