import { DefaultWebViewOptions, type InAppBrowserPlugin, type WebViewOptions } from '@capacitor/inappbrowser';
import type { Browser } from '../Browser';
import type { Log } from '../Log';
import { errorText } from './NativeKeyValueStore';

export type InAppBrowserLike = Pick<InAppBrowserPlugin, 'openInWebView' | 'openInExternalBrowser'>;

/**
 * "_blank" opens the shell's in-app browser over the app, "_system" the phone's own browser.
 * The callers' options are the in-app browser's ("location=yes", "zoom=no"): the address bar is
 * shown for "location=yes"; the plugin's web view offers no zoom control to switch off.
 */
export class NativeBrowser implements Browser {
  constructor(
    private readonly plugin: InAppBrowserLike,
    private readonly log?: Log,
  ) {}

  open(url: string, target: '_blank' | '_system', options: string): void {
    const opened =
      target === '_system'
        ? this.plugin.openInExternalBrowser({ url })
        : this.plugin.openInWebView({ url, options: webViewOptions(options) });
    opened.catch((error: unknown) => this.log?.debug('browser not opened', target, errorText(error)));
  }
}

/** "location=yes,zoom=no" as the in-app browser's options. */
export function webViewOptions(options: string): WebViewOptions {
  const given = new Map(
    options
      .split(',')
      .map((part) => part.split('=').map((side) => side.trim().toLowerCase()))
      .filter((pair): pair is [string, string] => pair.length === 2 && pair[0] !== ''),
  );
  return { ...DefaultWebViewOptions, showURL: given.get('location') !== 'no' };
}
