// The tile server of the settings in the pages' content policy (vite.config.ts), or the map could
// never draw it.

/**
 * The source the policy must allow pictures from for a tile address such as
 * "https://{s}.tiles.example/{z}/{x}/{y}.png": its origin, a "{s}" subdomain as a wildcard. Null
 * for no tile server or an address that is not http or https.
 */
export function tileSource(tilesUrl) {
  if (!tilesUrl) return null;
  const match = /^(https?):\/\/([^/?#]+)/i.exec(tilesUrl.trim());
  if (!match) return null;
  const host = match[2].replace(/^\{s\}\./, '*.');
  if (!/^(\*\.)?[A-Za-z0-9.-]+(:\d+)?$/.test(host)) return null;
  return `${match[1].toLowerCase()}://${host.toLowerCase()}`;
}
