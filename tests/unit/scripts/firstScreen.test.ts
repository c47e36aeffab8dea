import { describe, expect, it } from 'vitest';
import { firstScreenScript, inlinedStylesheet, markFirstScreen } from '../../../scripts/first-screen.mjs';
import { WebDevice } from '../../../app/platform/web/WebDevice';

/** The classes the page's head script gives <html> for this browser and what it has stored. */
function classesFor(agent: string, touchPoints: number, stored: Record<string, string>, hash = ''): string[] {
  const classes: string[] = [];
  markFirstScreen({ classList: { add: (name: string) => void classes.push(name) } }, agent, touchPoints, () => ({ getItem: (key: string) => stored[key] ?? null }), hash);
  return classes;
}

const BACK = { skipWalkthrough: 'true' };

describe("The page's head script", () => {
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5],
    ['an iPad showing itself as a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15', 5],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15', 0],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', 5],
    ['a desktop', 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36', 0],
  ])('on %s names the look the app will choose', (_name, agent, touchPoints) => {
    const device = new WebDevice({ navigator: { userAgent: agent, language: 'es-ES', maxTouchPoints: touchPoints } as Navigator, document: {} as Document, window: {} as Window });
    expect(classesFor(agent, touchPoints, BACK)[0]).toBe(device.platform() === 'iOS' ? 'ios' : 'md');
  });

  it.each([
    { start: 'back, no address', stored: BACK, hash: '', home: true },
    { start: 'back, the home named', stored: BACK, hash: '#/app/home?page=home', home: true },
    { start: 'back, Spanish kept', stored: { ...BACK, language: 'es' }, hash: '#', home: true },
    { start: 'first start', stored: {}, hash: '', home: false },
    { start: 'back, another screen named', stored: BACK, hash: '#/app/homes', home: false },
    { start: 'back, the menu named', stored: BACK, hash: '#/app/menu?name=x', home: false },
    { start: 'back, English kept', stored: { ...BACK, language: 'en' }, hash: '', home: false },
  ])('$start: the drawn home is the first screen ($home)', ({ stored, hash, home }) => {
    expect(classesFor('Mozilla/5.0 (X11; Linux x86_64)', 0, stored, hash).includes('z-first-elsewhere')).toBe(!home);
  });

  it('keeps the splash when the storage cannot be read, as the app then starts with the walkthrough', () => {
    const classes: string[] = [];
    markFirstScreen({ classList: { add: (name: string) => void classes.push(name) } }, '', 0, () => {
      throw new Error('SecurityError');
    }, '');
    expect(classes).toEqual(['md', 'z-first-elsewhere']);
  });

  it('is one self-contained call on the page', () => {
    const source = firstScreenScript();
    const classes: string[] = [];
    const run = new Function('document', 'navigator', 'localStorage', 'location', source);
    run({ documentElement: { classList: { add: (name: string) => classes.push(name) } } }, { userAgent: 'x', maxTouchPoints: 0 }, { getItem: (key: string) => (key === 'skipWalkthrough' ? 'true' : null) }, { hash: '' });
    expect(classes).toEqual(['md']);
  });
});

describe("The page's inlined stylesheet", () => {
  it('names its pictures from the page, not from the folder the stylesheet was built in', () => {
    const css = '.a{background:url(../img/home-background.svg)}.b{background:url("../img/x.svg#y")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/img/z.svg)}';
    expect(inlinedStylesheet(css, 'assets/main-1.css')).toBe(
      '.a{background:url(./img/home-background.svg)}.b{background:url("./img/x.svg#y")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/img/z.svg)}',
    );
  });
});
