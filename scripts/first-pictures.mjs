// The pictures of the first screen (the splash's, the home tiles' and side menu's of the shipped
// configuration, the title bar's) as one inline sprite in the page, so that they are drawn
// without a request each.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The addresses of the SVG pictures a views configuration's home tiles and side-menu entries show. */
export function configuredPictures(viewsConfig) {
  const home = (viewsConfig.home ?? []).map((tile) => tile.image?.url);
  const menu = (viewsConfig.menu ?? []).map((entry) => entry.image);
  return [...new Set([...home, ...menu].filter((url) => typeof url === 'string' && url.endsWith('.svg')))];
}

/** The <svg> that draws the sprite's picture `id` in place of an <img> of it (its viewBox gives its shape). */
export function spritePicture(publicDir, address, id) {
  const file = readFileSync(join(publicDir, address.replace(/^\.?\//, '')), 'utf8');
  const viewBox = /<svg\b[^>]*\bviewBox="([^"]+)"/.exec(file)?.[1];
  return `<svg viewBox="${viewBox}" aria-hidden="true" focusable="false"><use href="#${id}"/></svg>`;
}

/**
 * One hidden <svg> of <symbol>s, one per address (relative to `publicDir`), with the id `idOf`
 * gives it: each picture's own viewBox and content, its inner ids prefixed with that id so that
 * two pictures' ids never meet.
 */
export function sprite(publicDir, addresses, idOf) {
  const symbols = addresses.map((address) => {
    const id = idOf(address);
    const file = readFileSync(join(publicDir, address.replace(/^\.?\//, '')), 'utf8');
    const open = /<svg\b([^>]*)>/.exec(file);
    if (!open) throw new Error(`${address} is not an SVG picture`);
    const viewBox = /\bviewBox="([^"]+)"/.exec(open[1])?.[1];
    if (!viewBox) throw new Error(`${address} has no viewBox`);
    const inner = file
      .slice(open.index + open[0].length, file.lastIndexOf('</svg>'))
      .replace(/\bid="([^"]+)"/g, (_all, name) => `id="${id}-${name}"`)
      .replace(/(href="#|url\(#)([^")]+)/g, (_all, lead, name) => `${lead}${id}-${name}`);
    return `<symbol id="${id}" viewBox="${viewBox}">${inner}</symbol>`;
  });
  return `<svg xmlns="http://www.w3.org/2000/svg" width="0" height="0" aria-hidden="true" style="position:absolute;overflow:hidden">${symbols.join('')}</svg>`;
}
