import type { Http } from '../platform/Http';
import type { PlatformName } from '../platform/Device';
import type { Log } from '../platform/Log';
import { isRecord, isSuccess, type ServiceClient } from './envelope';
import type { Dictionary, DictionaryLoader } from './translator';

export const SHIPPED_READ_LIMIT_MS = 4000;
export const SERVER_TEXTS_LIMIT_MS = 2000;

function stringsOf(value: unknown): Dictionary {
  const out: Dictionary = {};
  if (!isRecord(value)) return out;
  for (const [key, text] of Object.entries(value)) if (typeof text === 'string') out[key] = text;
  return out;
}

/** The server's texts for a language: a record, {} for a failing result, or null when there is none to use. */
async function serverTexts(client: ServiceClient, language: string): Promise<Dictionary | null> {
  const reply = await client.send({
    function: 'getSettings',
    token: 'storedOrEmpty',
    tag: false,
    lang: language || 'es',
    fields: { app: 'ZantriAppTranslate' },
    timeoutMs: SERVER_TEXTS_LIMIT_MS,
  });
  if (reply.kind === 'transport') return null;
  if (!isSuccess(reply.answer)) return {};
  const settings = reply.answer.settings;
  if (!isRecord(settings)) return null;
  return stringsOf(settings.translate);
}

/**
 * `traductablesLoader`: the shipped dictionary with the server's texts copied over it. It never
 * fails: after 4 s it completes with whatever it holds, empty when the shipped file was not read.
 * A dictionary in `bundled` came with the app's code and needs no read, so the server request for
 * its texts leaves at once; the others are read from the shipped files when first asked for.
 * `early` hears the shipped texts as soon as they are read.
 */
export function createTraductablesLoader(deps: {
  http: Http;
  client: ServiceClient;
  platform: () => PlatformName;
  log: Log;
  bundled?: Partial<Record<string, Dictionary>>;
}): DictionaryLoader {
  return (language: string, early?: (shipped: Dictionary) => void) =>
    new Promise<Dictionary>((resolve) => {
      let held: Dictionary = {};
      let done = false;
      const finish = (dictionary: Dictionary) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        resolve(dictionary);
      };
      const timer = setTimeout(() => finish(held), SHIPPED_READ_LIMIT_MS);

      const readShipped = async (): Promise<Dictionary | null> => {
        const bundled = deps.bundled?.[language];
        if (bundled) return bundled;
        const folder = deps.platform() === 'Android' ? '/android_asset/www/languages/' : '/languages/';
        const shipped = await deps.http.getText(`${folder}${language}.json`);
        if (!shipped.ok) {
          deps.log.debug('shipped dictionary unreadable', language);
          return null;
        }
        try {
          return stringsOf(JSON.parse(shipped.body));
        } catch {
          deps.log.debug('shipped dictionary is not JSON', language);
          return null;
        }
      };
      void (async () => {
        const shipped = await readShipped();
        if (!shipped) return;
        held = shipped;
        early?.(shipped);
        const fromServer = await serverTexts(deps.client, language);
        if (fromServer) held = { ...held, ...fromServer };
        finish(held);
      })();
    });
}
