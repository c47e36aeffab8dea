/*
 * Checks that the text of campaign banners stays within a width of 400, as measured by the browser
 * that draws it. SVG comes either from the running service, for campaigns it knows, or straight
 * from the generator, for names made to be too long. Both kinds go through one shared page, whose
 * content each case replaces.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { campaignSvg } from '../../server/img/generated';
import { startHarness, type Harness } from './support/harness';

let h: Harness;
let page: Page;
beforeAll(async () => {
  h = await startHarness();
  page = await h.browser.newPage({ viewport: { width: 400, height: 175 } });
});
afterAll(async () => {
  await h?.close();
});

/** Each line of the banner's name as drawn by Chromium: its text and where its ink ends on the right. */
async function drawnLines(svg: string): Promise<{ text: string; right: number }[]> {
  await page.setContent(svg);
  return page.evaluate(() =>
    [...document.querySelectorAll('text')].map((line) => {
      // `getBBox` answers in the SVG's own units, so the limit of 400 is in those units too.
      const box = (line as SVGTextElement).getBBox();
      return { text: line.textContent ?? '', right: box.x + box.width };
    }),
  );
}

describe('A campaign banner', () => {
  it.each([
    { lang: 'es', id: '101' }, { lang: 'en', id: '101' },
    { lang: 'es', id: '104' }, { lang: 'en', id: '104' },
    { lang: 'es', id: '105' }, { lang: 'en', id: '105' },
    { lang: 'es', id: '106' }, { lang: 'en', id: '106' },
  ])('keeps the whole name of campaign $id ($lang) inside the picture', async ({ lang, id }) => {
    const answer = await fetch(`${h.base}/campaigns/${id}/picture.svg?lang=${lang}`);
    expect(answer.status).toBe(200);
    const lines = await drawnLines(await answer.text());
    expect(lines.length).toBeGreaterThan(0);
    for (const line of lines) expect(line.right, line.text).toBeLessThanOrEqual(400);
  });

  // The first two names have no space early enough to break at, so line one is cut inside the word
  // and ends in "…"; the third breaks between words, leaving "Cumpleaños en" whole.
  it.each([
    { what: 'a wide word', name: 'MMMMMMMMMMMMMMMMMMMM Noche', first: /^M{6,}…$/ },
    { what: 'one long word', name: 'Supercalifragilisticexpialidocious', first: /^Supercalifrag[a-z]*…$/ },
    { what: 'a long name', name: 'Cumpleaños en la terraza de la Brunelva con música en directo y tarta', first: /^Cumpleaños en$/ },
  ])('shortens $what with "…" rather than cutting it at the edge', async ({ name, first }) => {
    const lines = await drawnLines(campaignSvg({ id: '9', name }));
    expect(lines.length).toBeLessThanOrEqual(3);
    expect(lines[0].text).toMatch(first);
    for (const line of lines) expect(line.right, line.text).toBeLessThanOrEqual(400);
  });
});
