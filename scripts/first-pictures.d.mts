/**
 * Collects distinct SVG addresses, then inlines them as symbols that pages draw by matching id.
 */
export function configuredPictures(viewsConfig: { home?: { image?: { url?: unknown } }[]; menu?: { image?: unknown }[] }): string[];
export function spritePicture(publicDir: string, address: string, id: string): string;
/**
 * With id "logo", an inner id "a" becomes "logo-a"; a picture without a viewBox throws.
 */
export function sprite(publicDir: string, addresses: string[], idOf: (address: string) => string): string;
