/*
 * Checks two things that the build puts into the page: a head script that marks the root element
 * with classes before the app runs, and the stylesheet written into the page. The script runs here
 * against fake browser objects, and its choice of look is compared with the one WebDevice makes,
 * since the two must agree. Its second class tells whether the drawn home is really the first
 * screen.
 */
import { describe, expect, it } from 'vitest';
import { firstScreenScript, inlinedStylesheet } from '../../../scripts/first-screen.mjs';
import { WebDevice } from '../../../app/platform/web/WebDevice';

/** Runs the page's head script, as the page carries it, on a browser with this agent, storage and address. */
function classesFor(agent: string, touchPoints: number, stored: Record<string, string> | 'unreadable', hash = ''): string[] {
  // Keeps the order in which the script adds its classes, which the tests below rely on.
  const classes: string[] = [];
  const storage = {
    getItem: (key: string) => {
      // Some browsers throw when storage is blocked, and the script has to survive that.
      if (stored === 'unreadable') throw new Error('SecurityError');
      return stored[key] ?? null;
    },
  };
  // The parameter names hide the globals of the same name, so the script's text sees the fakes
  // passed in the next call.
  const run = new Function('document', 'navigator', 'localStorage', 'location', firstScreenScript());
  run({ documentElement: { classList: { add: (name: string) => void classes.push(name) } } }, { userAgent: agent, maxTouchPoints: touchPoints }, storage, { hash });
  return classes;
}

/**
 * What storage holds for someone who has already been through the walkthrough.
 */
const BACK = { skipWalkthrough: 'true' };
const DESKTOP = 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 Chrome/131.0 Safari/537.36';

describe("The page's head script", () => {
  it.each([
    ['an iPhone', 'Mozilla/5.0 (iPhone; CPU iPhone OS 18_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5],
    ['an iPad showing itself as a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15', 5],
    ['a Mac', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/18.0 Safari/605.1.15', 0],
    ['an Android phone', 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36', 5],
    ['a desktop', DESKTOP, 0],
  ])('on %s names the look the app will choose', (_name, agent, touchPoints) => {
    // The device gets the same agent and touch points as the script. The iPad and Mac rows share
    // one agent string, so only 5 against 0 touch points tells them apart.
    const device = new WebDevice({ navigator: { userAgent: agent, language: 'es-ES', maxTouchPoints: touchPoints } as Navigator, document: {} as Document, window: {} as Window });
    // The class for the look comes first.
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
    // The app then runs as on a first start: the walkthrough.
    { start: 'a storage that cannot be read', stored: 'unreadable' as const, hash: '', home: false },
  ])('$start: the drawn home is the first screen ($home)', ({ stored, hash, home }) => {
    // A drawn home adds no class of its own; any other start adds z-first-elsewhere. The row
    // "#/app/homes" shows that the home's address must match as a whole name, not just as a
    // beginning.
    expect(classesFor(DESKTOP, 0, stored, hash)).toEqual(home ? ['md'] : ['md', 'z-first-elsewhere']);
  });
});

describe("The page's inlined stylesheet", () => {
  it('names its pictures from the page, not from the folder the stylesheet was built in', () => {
    // Seen from assets/, "../img" is the img folder beside the page, so it becomes "./img". Quotes
    // and the "#y" part stay, and data and root addresses are left as they are.
    const css = '.a{background:url(../img/home-background.svg)}.b{background:url("../img/x.svg#y")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/img/z.svg)}';
    expect(inlinedStylesheet(css, 'assets/main-1.css')).toBe(
      '.a{background:url(./img/home-background.svg)}.b{background:url("./img/x.svg#y")}.c{background:url(data:image/png;base64,AA)}.d{background:url(/img/z.svg)}',
    );
  });
});
