import { reactive } from 'vue';
import type { KeyValueStore } from '../platform/KeyValueStore';
import type { Log } from '../platform/Log';
import { StoredKeys } from '../storedKeys';

export type Dictionary = Record<string, string>;
export type Language = 'es' | 'en';
export type DateLocale = 'es-es' | 'en-us';
/**
 * Completes with the dictionary of a language. `shipped`, when given, hears the texts that came
 * with the app as soon as they are read, before the server's have been copied over them.
 */
export type DictionaryLoader = (language: string, shipped?: (dictionary: Dictionary) => void) => Promise<Dictionary>;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeMarkup = (value: string) => value.replace(/[&<>"']/g, (c) => ESCAPES[c]);

export function localeFor(language: string): DateLocale {
  return language === 'en' ? 'en-us' : 'es-es';
}

/**
 * Looks texts up by key in the dictionary of the language in use. Screens read `model`, so
 * putting a language in use redraws every screen at once.
 */
/** Looks a key up in the language in use: what templates are given to draw texts. */
export type Translate = (key: string, values?: Record<string, string | number>) => string;

export class Translator {
  readonly model = reactive({
    /** The language in use, or null until the first dictionary has loaded. */
    language: null as Language | null,
    dictionary: {} as Dictionary,
    locale: 'es-es' as DateLocale,
  });

  private preferred: Language = 'es';
  private proposed: Language | null = null;
  private loads = 0;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly deps: { kv: KeyValueStore; loader: DictionaryLoader; log: Log },
  ) {}

  /** The text of a key, or the key itself; inserted values are escaped for markup. */
  t = (key: string, values?: Record<string, string | number>): string => {
    const text = this.model.dictionary[key];
    if (text === undefined) return key;
    if (!values) return text;
    return text.replace(/\{\{\s*(\w+)\s*\}\}/g, (whole, name: string) =>
      name in values ? escapeMarkup(String(values[name])) : whole,
    );
  };

  /** The language being put in use, known as soon as loading starts. */
  proposedLanguage(): Language | null {
    return this.proposed ?? this.model.language;
  }

  /** The language in use, or "es" while none is. */
  languageOrDefault(): Language {
    return this.model.language ?? 'es';
  }

  preferredLanguage(): Language {
    return this.preferred;
  }

  setPreferredLanguage(language: Language): void {
    this.preferred = language;
  }

  setDateLocale(locale: DateLocale): void {
    this.model.locale = locale;
  }

  /** Loads the language's dictionary, then makes it the one in use and stores the choice. */
  use(language: Language): Promise<void> {
    this.proposed = language;
    const load = ++this.loads;
    // At start-up the shipped texts are put in use while the server's are on their way, so the
    // first screen never waits a round trip to show words instead of keys; the server's replace
    // them when they come. The language is in use from then on: screens that follow it must not
    // see it change under them a moment later.
    const early = (shipped: Dictionary) => {
      if (load !== this.loads || this.model.language !== null) return;
      this.model.dictionary = shipped;
      this.model.language = language;
    };
    const loading = this.deps.loader(language, early).then((dictionary) => {
      // A later choice made while this one loaded wins.
      if (load !== this.loads) return;
      this.model.dictionary = dictionary;
      this.model.language = language;
      this.proposed = null;
      this.loading = null;
      this.deps.kv.set(StoredKeys.language, language);
    });
    this.loading = loading;
    return loading;
  }

  /** Resolves once no dictionary is loading, so a dialog built then shows texts rather than keys. */
  whenLoaded(): Promise<void> {
    return this.loading ?? Promise.resolve();
  }

  /** The stored language, or the preferred one; the date locale follows the language being put in use. */
  async start(): Promise<void> {
    const stored = this.deps.kv.get(StoredKeys.language);
    const language: Language = stored === 'en' || stored === 'es' ? stored : this.preferred;
    this.setDateLocale(localeFor(language));
    try {
      await this.use(language);
    } catch (error) {
      this.deps.log.debug('language load failed', String(error));
      await this.use(this.preferred);
    }
  }
}
