/*
 * Checks that the web and fake renderers draw the same texts and refuse the same ones, then what
 * is particular to each. The web renderer is tested with its real library for the geometry, and
 * with a stubbed loader for the options and for failures. A failure is expected as a resolved
 * outcome with a reason, not as a rejected promise.
 */
import { describe, expect, it, vi } from 'vitest';
import type { QrRenderer } from '../../../app/platform/QrRenderer';
import { FakeQrRenderer } from '../../../app/platform/testing/FakeQrRenderer';
import { WebQrRenderer, type QrLibrary } from '../../../app/platform/web/WebQrRenderer';

/** A version 6 symbol holds 134 bytes at level L (106 at M, 154 for version 7 at L). */
const FITS = 'a'.repeat(134);
/**
 * Lower-case letters are outside the denser QR alphanumeric mode, so each takes a whole byte and
 * 135 of them are one over the limit.
 */
const TOO_LONG = 'a'.repeat(135);

describe.each([
  { name: 'WebQrRenderer', make: (): QrRenderer => new WebQrRenderer() },
  { name: 'FakeQrRenderer', make: (): QrRenderer => new FakeQrRenderer() },
])('$name', ({ make }) => {
  it.each([
    { text: 'PIN-7731-ZANTRI', length: 'short' },
    { text: FITS, length: 'a full' },
  ])('draws $length text as a picture of the size asked for', async ({ text }) => {
    const picture = await make().render(text, { size: 150 });
    expect(picture).toMatchObject({ outcome: 'rendered', size: 150 });
    // The outcome is tested first because src exists only on a rendered picture; a failed one
    // makes the expression false.
    expect(picture.outcome === 'rendered' && picture.src.startsWith('data:image/svg+xml')).toBe(true);
  });

  it('fails a text longer than a version 6 symbol at level L holds, rather than drawing a bigger code', async () => {
    const picture = await make().render(TOO_LONG, { size: 150 });
    expect(picture.outcome).toBe('failed');
  });
});

describe('WebQrRenderer', () => {
  // A version v symbol has 17 + 4v modules a side, so version 6 has 41. Four modules of margin on
  // both sides make 41 + 8 = 49, the viewBox, which is then scaled to 150 pixels.
  it('draws a 41-module symbol inside a four-module margin, 150 pixels wide', async () => {
    const picture = await new WebQrRenderer().render('PIN-7731', { size: 150 });
    const svg = decodeURIComponent((picture as { src: string }).src.replace('data:image/svg+xml;charset=utf-8,', ''));
    expect(svg).toContain('viewBox="0 0 49 49"');
    expect(svg).toContain('width="150"');
  });

  it('asks the library for version 6 at level L, and loads it only when the first code is drawn', async () => {
    const toString = vi.fn(async () => '<svg/>');
    const load = vi.fn(async (): Promise<QrLibrary> => ({ toString }));
    const renderer = new WebQrRenderer({ load });
    // Building the renderer must not load anything; the loader may run only once render is called.
    expect(load).not.toHaveBeenCalled();
    await renderer.render('PIN-7731', { size: 150 });
    expect(toString).toHaveBeenCalledWith('PIN-7731', { type: 'svg', version: 6, errorCorrectionLevel: 'L', width: 150, margin: 4 });
  });

  it('fails with the reason when the library cannot be fetched', async () => {
    const renderer = new WebQrRenderer({ load: () => Promise.reject(new Error('Failed to fetch dynamically imported module')) });
    await expect(renderer.render('x', { size: 150 })).resolves.toEqual({ outcome: 'failed', reason: 'Failed to fetch dynamically imported module' });
  });
});

describe('FakeQrRenderer', () => {
  it('records what was drawn and shows which text a picture holds', async () => {
    const renderer = new FakeQrRenderer();
    const picture = await renderer.render('PIN-7731', { size: 150 });
    expect(renderer.requests).toEqual([{ text: 'PIN-7731', size: 150 }]);
    expect(picture).toEqual({ outcome: 'rendered', src: FakeQrRenderer.srcFor('PIN-7731'), size: 150 });
  });

  it('fails the next picture when told to, then draws again', async () => {
    const renderer = new FakeQrRenderer();
    renderer.failNext('no canvas');
    // The failure told to failNext is used up by this call, so the same text renders on the next
    // line.
    await expect(renderer.render('x', { size: 150 })).resolves.toEqual({ outcome: 'failed', reason: 'no canvas' });
    await expect(renderer.render('x', { size: 150 })).resolves.toMatchObject({ outcome: 'rendered' });
  });
});
