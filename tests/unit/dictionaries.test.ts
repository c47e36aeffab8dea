/*
 * Compares the two shipped dictionaries with each other and with the keys that the source code
 * asks for. The keys are gathered by running regular expressions over the text of the `app` and
 * `templates` folders and by reading the labels in the default views configuration. The folder
 * paths are relative, so the tests need the project root as working directory.
 */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import es from '../../languages/es.json';
import en from '../../languages/en.json';
import shipped from '../../config/defaultViewsConfig.json';

const files = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    // Folders are walked recursively; of the files, only those ending in `.ts` or `.vue` are kept.
    return statSync(path).isDirectory() ? files(path) : /\.(ts|vue)$/.test(name) ? [path] : [];
  });

/** Dialog titles are fixed words, not keys; this is the one written in capitals. */
const FIXED_TITLES = new Set(['CONFIRM']);

/** Every key the app looks up by name: t('KEY'), busy texts and state titles. */
function keysUsed(): Set<string> {
  const keys = new Set<string>();
  for (const file of [...files('app'), ...files('templates')]) {
    const source = readFileSync(file, 'utf8');
    // The word boundary keeps a call such as `set('KEY')` from counting as `t('KEY')`. Only
    // single-quoted literals in capitals are found, so a key put together at run time, or written
    // in double quotes, is not checked.
    for (const m of source.matchAll(/\bt\(\s*'([A-Z][A-Z0-9_*]+)'/g)) keys.add(m[1]);
    for (const m of source.matchAll(/\b(?:busy|title|textKey|key):\s*'([A-Z][A-Z0-9_*]+)'/g)) keys.add(m[1]);
  }
  // Some entries may have no label, hence the `in` test before the key is read.
  for (const entry of [...shipped.home, ...shipped.menu]) if ('label' in entry && entry.label) keys.add(entry.label.key);
  // The second pattern also picks up `title: 'CONFIRM'`, which would be reported as a missing key
  // if it were not taken out again.
  for (const title of FIXED_TITLES) keys.delete(title);
  return keys;
}

describe('The shipped dictionaries', () => {
  it('hold the same keys in the same order, none empty', () => {
    // Comparing the key arrays, not sets, makes the order count, so a new key has to go in the
    // same place in both files.
    expect(Object.keys(en)).toEqual(Object.keys(es));
    for (const dictionary of [es, en]) expect(Object.values(dictionary).filter((text) => text.trim() === '')).toEqual([]);
  });

  it('hold every key the screens and services ask for', () => {
    // Looking in `es` alone is enough, since the test above holds `en` to the same keys.
    const missing = [...keysUsed()].filter((key) => !(key in es));
    expect(missing).toEqual([]);
  });

  it.each([
    ['MORE', 'Más', 'More'],
    ['NO_RESULT', 'No hay resultados que mostrar', 'There are no results to show'],
    ['REPORT', 'ENVIAR ERROR', 'SEND ERROR'],
    ['LEGAL_CONSENT_1', 'Acepto la política de privacidad y condiciones legales', 'I accept the privacy policy and legal terms'],
    // A restaurant's facilities read in the member's language.
    ['FACILITY_1', 'Acceso Adaptado', 'Accessible entrance'],
    ['FACILITY_2', 'Aire acondicionado', 'Air conditioning'],
    ['FACILITY_3', 'Terraza', 'Terrace'],
    ['FACILITY_4', 'Idiomas', 'Languages spoken'],
  ])('gives %s as the texts members read', (key, spanish, english) => {
    expect(es[key as keyof typeof es]).toBe(spanish);
    expect(en[key as keyof typeof en]).toBe(english);
  });
});
