// What the pages carry so that a visitor's first screen is drawn before any of the app's code
// comes: the decision, made before the first paint, whether the screen the build drew is the one
// the app will open, and the page's own styles inlined.
import { createHash } from 'node:crypto';

/**
 * The page's head script, run before its body is drawn. It names the look of the platform as the
 * app will (html.ios / html.md: the bar's height), and marks the page "z-first-elsewhere" unless
 * the app is going to open the home screen in Spanish: a start with the walkthrough still to see,
 * an address naming another screen, another language kept, or a storage that cannot be read. The
 * drawn home is then hidden under the splash. Kept as text: the page carries exactly these bytes,
 * and the content policy lets them in by their digest.
 */
const FIRST_SCREEN_SCRIPT = `(function (root, agent, touchPoints) {
  var ios = /iphone|ipad|ipod/i.test(agent) || (/macintosh/i.test(agent) && touchPoints > 1);
  root.classList.add(ios ? 'ios' : 'md');
  var home = false;
  try {
    var language = localStorage.getItem('language');
    home = Boolean(localStorage.getItem('skipWalkthrough')) && (language === null || language === 'es') &&
      /^(#?\\/?|#\\/app\\/home([?\\/].*)?)$/.test(location.hash);
  } catch (error) {
    home = false;
  }
  if (!home) root.classList.add('z-first-elsewhere');
})(document.documentElement, navigator.userAgent, navigator.maxTouchPoints);`;

/** The head's inline script. */
export function firstScreenScript() {
  return FIRST_SCREEN_SCRIPT;
}

/** The content policy's source for an inline script: its SHA-256 digest. */
export function scriptHash(source) {
  return `'sha256-${createHash('sha256').update(source, 'utf8').digest('base64')}'`;
}

/**
 * The page's rules for the drawn first screen. In a browser there is no platform splash: the
 * page's own is not shown over a drawn home at all, only while another first screen is on its way.
 * A phone shell keeps its splash as it was (its platform's, then the page's, until start-up hides it).
 */
export function firstScreenStyle(native) {
  return [
    '.z-first-elsewhere .z-first-screen { visibility: hidden; }',
    ...(native ? [] : ['html:not(.z-first-elsewhere) #splash { display: none; }']),
  ].join('\n');
}

/**
 * A stylesheet of `cssFile` (a path in the build, such as assets/main.css) as the text of a <style>
 * in a page at the build's root: its relative addresses rewritten to start from the page.
 */
export function inlinedStylesheet(css, cssFile) {
  const base = new URL(cssFile, 'file:///build/');
  return css
    .replace(/url\((['"]?)(?![a-z][a-z0-9+.-]*:|\/|#)([^'")]+)\1\)/gi, (_all, quote, address) => {
      const resolved = new URL(address, base);
      return `url(${quote}.${resolved.pathname.slice('/build'.length)}${resolved.search}${resolved.hash}${quote})`;
    })
    .replace(/<\/style/gi, '<\\/style');
}
