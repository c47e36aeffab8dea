/*
 * Checks how `Translator` picks a language, looks up texts and copes with loads that overlap, and
 * then the results of two small filters. Most cases use `translator`, whose loader answers at once
 * from fixed dictionaries and logs each language asked for. The overlap cases use
 * `stagedTranslator`, where the test decides when a load hands over its shipped texts and when it
 * finishes. That split matters because a `Translator` can draw shipped texts before the load
 * completes, but only under the conditions tested here.
 */
import { describe, expect, it } from 'vitest';
import { Translator } from '../../../app/core/translator';
import { languageFilter } from '../../../app/filters/language';
import { trustUrl } from '../../../app/filters/trust-url';
import { FakeKeyValueStore, FakeLog } from '../../../app/platform/testing';

function translator(stored?: string, dictionaries: Record<string, Record<string, string>> = { es: { MORE: 'Más' }, en: { MORE: 'More' } }) {
  const kv = new FakeKeyValueStore();
  if (stored) kv.set('language', stored);
  const loads: string[] = [];
  // The comma expression logs the language before giving its dictionary, so `loads` holds the
  // order of calls, repeats included. A language without a dictionary loads as an empty one.
  const t = new Translator({ kv, log: new FakeLog(), loader: async (language) => (loads.push(language), dictionaries[language] ?? {}) });
  return { t, kv, loads };
}

describe('Translator', () => {
  describe('start', () => {
    // A stored 'fr' is not kept: Spanish is put in use and also written back, so the store ends
    // with 'es' in place of 'fr'. With nothing stored, start-up writes 'es' too.
    it.each([
      { stored: undefined, language: 'es', locale: 'es-es' },
      { stored: 'en', language: 'en', locale: 'en-us' },
      { stored: 'fr', language: 'es', locale: 'es-es' },
    ])('with stored language $stored puts $language in use with locale $locale', async ({ stored, language, locale }) => {
      const { t, kv } = translator(stored);
      await t.start();
      expect(t.model.language).toBe(language);
      expect(t.model.locale).toBe(locale);
      expect(kv.get('language')).toBe(language);
    });

    it('stays in Spanish when the device reports English after start-up, with nothing stored', async () => {
      const { t } = translator();
      await t.start();
      // The preferred language is held apart from the one in use; setting it after start-up
      // changes what `preferredLanguage` gives and leaves the model alone.
      t.setPreferredLanguage('en');
      expect(t.model.language).toBe('es');
      expect(t.preferredLanguage()).toBe('en');
    });
  });

  describe('t', () => {
    it('gives the key itself when the dictionary lacks it', async () => {
      const { t } = translator();
      await t.use('es');
      expect(t.t('MORE')).toBe('Más');
      expect(t.t('LOADING_FAVORITE_RESTAURANTS')).toBe('LOADING_FAVORITE_RESTAURANTS');
    });

    it('escapes inserted values but not the translation itself', async () => {
      // The markup in the dictionary text comes through as written, while the inserted name has
      // its `<` and `>` turned into `&lt;` and `&gt;`. Escaping the finished sentence instead
      // would break the `<b>` of the translation.
      const { t } = translator(undefined, { es: { HELLO: '<b>Hola</b> {{name}}' } });
      await t.use('es');
      expect(t.t('HELLO', { name: '<img src=x onerror=alert(1)>' })).toBe('<b>Hola</b> &lt;img src=x onerror=alert(1)&gt;');
    });
  });

  describe('use', () => {
    it('loads the dictionary on every change of language and lets the latest choice win', async () => {
      const { t, loads } = translator();
      // Both calls are made before either is awaited, so the two loads overlap. The proposed
      // language follows the latest call at once, and the finished 'en' load must not take over
      // from 'es'.
      const first = t.use('en');
      const second = t.use('es');
      expect(t.proposedLanguage()).toBe('es');
      await Promise.all([first, second]);
      expect(t.model.language).toBe('es');
      await t.use('en');
      // 'en' appears twice because going back to a language loads it again instead of reusing the
      // earlier dictionary.
      expect(loads).toEqual(['en', 'es', 'en']);
      expect(t.t('MORE')).toBe('More');
    });
  });

  describe('shipped texts heard before the server has answered', () => {
    /** A loader whose shipped texts and server answer the test hands over one after the other. */
    function stagedTranslator() {
      // Entries stand in the order the loader was called, so `pending[0]` is the first choice of
      // language and `pending[1]` the second. Calling `shipped` hands over early texts; calling
      // `done` completes that load.
      const pending: { language: string; shipped?: (dictionary: Record<string, string>) => void; done: (dictionary: Record<string, string>) => void }[] = [];
      const t = new Translator({
        kv: new FakeKeyValueStore(),
        log: new FakeLog(),
        loader: (language, shipped) => new Promise((done) => pending.push({ language, shipped, done })),
      });
      return { t, pending };
    }

    it('are drawn at start-up while no language is in use, and the server texts replace them', async () => {
      const { t, pending } = stagedTranslator();
      const started = t.start();
      // No texts have arrived yet, so the lookup falls back to the key.
      expect(t.t('MORE')).toBe('MORE');
      pending[0].shipped?.({ MORE: 'Más', HOUSE: 'Inicio' });
      // The early texts also put 'es' in use, although the load behind `started` is still open.
      expect([t.t('MORE'), t.model.language]).toEqual(['Más', 'es']);
      pending[0].done({ MORE: 'Extras', HOUSE: 'Inicio' });
      await started;
      expect([t.t('MORE'), t.model.language]).toEqual(['Extras', 'es']);
    });

    it('do not replace the language in use when another is chosen, until it has loaded', async () => {
      const { t, pending } = stagedTranslator();
      const started = t.start();
      pending[0].done({ MORE: 'Más' });
      await started;
      const switched = t.use('en');
      pending[1].shipped?.({ MORE: 'More' });
      // Spanish is already in use here, so the early English texts are held back until `done`.
      // Drawing them at once would switch the screen before the change of language had completed.
      expect(t.t('MORE')).toBe('Más');
      pending[1].done({ MORE: 'More' });
      await switched;
      expect(t.t('MORE')).toBe('More');
    });

    it('are dropped when a later choice is already loading', () => {
      const { t, pending } = stagedTranslator();
      void t.use('en');
      void t.use('es');
      // This entry belongs to 'en', which 'es' has since overtaken. No language is in use yet, so
      // without the check for the latest choice these texts would be drawn.
      pending[0].shipped?.({ MORE: 'More' });
      expect(t.t('MORE')).toBe('MORE');
      pending[1].shipped?.({ MORE: 'Más' });
      expect(t.t('MORE')).toBe('Más');
    });
  });
});

describe('languageFilter', () => {
  // An unknown code and a missing one both fall back to 'Default'.
  it.each([['es', 'Español'], ['en', 'English'], ['fr', 'Default'], [undefined, 'Default']])('%s shows %s', (code, name) => {
    expect(languageFilter(code)).toBe(name);
  });
});

describe('trustUrl', () => {
  it.each([
    ['https://service.test/campaigns/1', 'https://service.test/campaigns/1'],
    ['http://127.0.0.1:8080/apps/case/index.html?param=e30', 'http://127.0.0.1:8080/apps/case/index.html?param=e30'],
    ['/campaigns/2/index.html', 'http://localhost/campaigns/2/index.html'],
    ['javascript:alert(1)', 'about:blank'],
    ['data:text/html,<script>alert(1)</script>', 'about:blank'],
    ['', 'about:blank'],
    [null, 'about:blank'],
  ])('lets %s through as %s', (address, expected) => {
    expect(trustUrl(address)).toBe(expected);
  });
});
