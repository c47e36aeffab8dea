// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { WebDevice } from '../../../app/platform/web/WebDevice';

describe.each(['index.html', 'web.html'])('the splash screen of %s', (file) => {
  it('is there at start, outside what the app draws over, and goes when start-up hides it', () => {
    // DOMParser does not run the page's scripts, so the splash is examined just as the HTML file
    // holds it.
    const page = new DOMParser().parseFromString(readFileSync(file, 'utf8'), 'text/html');
    const splash = page.getElementById('splash');
    expect(splash).not.toBeNull();
    // Without an app element this gives undefined, which is not false, so the check fails.
    expect(page.getElementById('app')?.contains(splash)).toBe(false);
    new WebDevice({ document: page }).hideSplash();
    expect(splash?.style.opacity).toBe('0');
  });
});
