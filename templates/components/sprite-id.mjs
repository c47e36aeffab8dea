// Shared by the build, which writes the page's inline sprite, and the pictures drawn from it.

/** The page's sprite id for a picture's address: ./img/svg/home/zantri.svg and /img/svg/home/zantri.svg → z-pic-img-svg-home-zantri. */
export function pictureId(address) {
  return `z-pic-${address.replace(/^\.?\//, '').replace(/\.svg$/, '').replace(/[^A-Za-z0-9]+/g, '-')}`;
}
