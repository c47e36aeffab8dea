/** A Host header value as "name:port", lower case, with the scheme's port when none is given. */
export function hostKey(host: string, defaultPort = 80): string {
  const value = host.trim().toLowerCase();
  if (/^\[[^\]]*\]$/.test(value) || !/:\d+$/.test(value) || /^[^[]*:[^:]*:/.test(value)) return `${value}:${defaultPort}`;
  return value;
}

/** Whether a Host header value is one of the names (as hostKey gives them); a name without a port may be the http or the https one. */
export function isOneOf(host: string, names: ReadonlySet<string>): boolean {
  return names.has(hostKey(host, 80)) || names.has(hostKey(host, 443));
}

/**
 * The names the service answers to (ZANTRI_PUBLIC_URL's host, the address it listens on, and
 * on this machine "localhost"); a request naming any other Host is answered 421, so a page of
 * another site whose name was pointed at this address (DNS rebinding) reads nothing.
 */
export function serviceNames(options: { publicUrl: string; host: string; port: number; extra?: readonly string[] }): string[] {
  const url = new URL(options.publicUrl);
  const names = new Set<string>([hostKey(url.host, url.protocol === 'https:' ? 443 : 80)]);
  const shown = options.host.includes(':') ? `[${options.host}]` : options.host;
  const local = ['127.0.0.1', '::1', '0.0.0.0', '::', 'localhost'].includes(options.host) || options.host.startsWith('127.');
  const listening = local ? ['localhost', '127.0.0.1', '[::1]', shown] : [shown];
  for (const name of listening) names.add(hostKey(`${name}:${options.port}`));
  for (const name of options.extra ?? []) names.add(hostKey(name));
  // "Any address" is never a name a browser asks for.
  names.delete(hostKey(`0.0.0.0:${options.port}`));
  names.delete(hostKey(`[::]:${options.port}`));
  return [...names];
}
