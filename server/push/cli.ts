/*
 * Sends one message to one channel of the running service over HTTP and turns the outcome into an
 * exit code. parseArgs reduces the arguments to help, an error or a publish request; runCli acts
 * on that result, posts to the gateway and reports through the functions in its deps. The block at
 * the end supplies the real environment, settings and fetch only when the module is run directly,
 * so importing it sends nothing.
 */
import { pathToFileURL } from 'node:url';
import { loadServerSettings, type ServerSettings } from '../settings';

export const USAGE = `Usage: npm run push -- [--sandbox] <channel> <message>

Publishes <message> on <channel> through the running Zantri service
(HOST and PORT, default 127.0.0.1:8080) with the publish key of
config/settings.json (or the PUBLISH_KEY environment variable).

The channel is used as given. Development builds of the app (ENV "development")
listen on "<channel>-sandbox": add --sandbox, or type that name yourself.
Members' channels are their e-mail addresses in lower case.

Examples:
  npm run push -- global "Tonight: tapas at half price"
  npm run push -- --sandbox global "Hello from the kitchen"
  npm run push -- --sandbox demo@brunelva.example "Your gift is ready"`;

export type CliArgs = { kind: 'help' } | { kind: 'publish'; channel: string; message: string } | { kind: 'error'; error: string };

/**
 * Options may stand before, between or after the two positionals. For example, --sandbox global
 * "Hi" gives channel "global-sandbox" and message "Hi".
 */
export function parseArgs(argv: readonly string[]): CliArgs {
  let sandbox = false;
  const positional: string[] = [];
  let optionsEnded = false;
  for (const arg of argv) {
    // Only the first "--" is dropped; whatever follows it is positional, so a message may start
    // with a dash.
    if (!optionsEnded && arg === '--') optionsEnded = true;
    else if (!optionsEnded && (arg === '--help' || arg === '-h')) return { kind: 'help' };
    else if (!optionsEnded && arg === '--sandbox') sandbox = true;
    else if (!optionsEnded && arg.startsWith('-') && arg.length > 1) return { kind: 'error', error: `Unknown option ${arg}` };
    else positional.push(arg);
  }
  if (positional.length < 2) return { kind: 'error', error: 'Give a channel and a message.' };
  if (positional.length > 2) return { kind: 'error', error: 'Too many arguments: put the message in quotes.' };
  const [channel, message] = positional;
  // The trim serves this check only: the channel goes on exactly as typed, and an empty message is
  // let through.
  if (channel.trim() === '') return { kind: 'error', error: 'The channel name is empty.' };
  return { kind: 'publish', channel: sandbox ? `${channel}-sandbox` : channel, message };
}

export interface CliDeps {
  env: Record<string, string | undefined>;
  settings: ServerSettings;
  fetchFn: typeof fetch;
  out: (line: string) => void;
  err: (line: string) => void;
}

/** Returns the exit code. */
export async function runCli(argv: readonly string[], deps: CliDeps): Promise<number> {
  const args = parseArgs(argv);
  if (args.kind === 'help') {
    deps.out(USAGE);
    return 0;
  }
  if (args.kind === 'error') {
    deps.err(`${args.error}\n\n${USAGE}`);
    // 2 means wrong usage; 1 means the publish itself could not be done.
    return 2;
  }
  if (!deps.settings.PUSH_PUBLISH_SECRET) {
    deps.err('No publish secret: set PUSH_PUBLISH_SECRET, or start the service once to write data/push-secret.');
    return 1;
  }
  // With || an empty HOST or PORT also falls back to the default.
  const host = deps.env.HOST || '127.0.0.1';
  const port = deps.env.PORT || '8080';
  const base = `http://${host.includes(':') ? `[${host}]` : host}:${port}`;
  let response: Response;
  try {
    response = await deps.fetchFn(`${base}/push/gateway/publish`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ publishKey: deps.settings.PUSH_PUBLISH_SECRET, channel: args.channel, message: args.message }),
    });
  } catch {
    deps.err(`Cannot reach the Zantri service at ${base}/ - is it running?`);
    return 1;
  }
  // An answer that isn't JSON becomes an empty object, so the HTTP status below is still reported.
  const answer = (await response.json().catch(() => ({}))) as { message?: string; devices?: number; phones?: number };
  if (!response.ok) {
    deps.err(`The service refused the message (HTTP ${response.status}): ${answer.message ?? 'no details'}`);
    return 1;
  }
  deps.out(
    `Published on "${args.channel}": ${answer.devices ?? 0} device(s) on the channel; ${answer.phones ?? 0} phone(s) taken by their push service; browsers get it where they are connected now.`,
  );
  return 0;
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const code = await runCli(process.argv.slice(2), {
    env: process.env,
    settings: loadServerSettings(),
    fetchFn: fetch,
    out: (line) => console.log(line),
    err: (line) => console.error(line),
  });
  // Setting exitCode instead of calling process.exit lets pending output be written first.
  process.exitCode = code;
}
