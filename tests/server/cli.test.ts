/*
 * Checks the push command in two stages: parseArgs turning raw arguments into a publish, help or
 * error result, and runCli acting on that result. The runCli tests use neither the network nor the
 * console. A stub stands in for fetch and two arrays collect the printed lines, so a test can
 * assert the return code, the exact request and the exact text together. The return codes checked
 * are 0 for a published message, 1 for a failed publish and 2 for bad arguments.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs, runCli, USAGE, type CliDeps } from '../../server/push/cli';

/**
 * Builds a fresh set of recorders for one test. The overrides are spread last and replace whole
 * entries, so a test that passes settings must give the complete settings object, not just the key
 * it changes.
 */
function deps(overrides: Partial<CliDeps> = {}, response: { status: number; body: unknown } = { status: 200, body: { error: false, message: 'Sent', devices: 2, phones: 1 } }) {
  const requests: { url: string; body: string }[] = [];
  const out: string[] = [];
  const err: string[] = [];
  const fetchFn = (async (url: string, init: RequestInit) => {
    // The request is recorded before the canned answer is returned, so refused calls are captured
    // too.
    requests.push({ url, body: String(init.body) });
    return new Response(JSON.stringify(response.body), { status: response.status });
  }) as unknown as typeof fetch;
  return {
    requests, out, err,
    deps: { env: {}, settings: { PUBLISH_KEY: 'pub-c-k', SUBSCRIBE_KEY: 'sub-c-k', PUSH_PUBLISH_SECRET: 'service-only-secret' }, fetchFn, out: (l: string) => out.push(l), err: (l: string) => err.push(l), ...overrides },
  };
}

describe('push command', () => {
  describe('parseArgs', () => {
    // The sandbox option may stand before or after the words and adds "-sandbox" to the channel.
    // An empty message is accepted while a blank channel is not, and "--" makes what follows plain
    // text even when it starts with dashes.
    it.each([
      { argv: ['global', 'Hola'], expected: { kind: 'publish', channel: 'global', message: 'Hola' } },
      { argv: ['--sandbox', 'global', 'Hola'], expected: { kind: 'publish', channel: 'global-sandbox', message: 'Hola' } },
      { argv: ['global', 'Hola', '--sandbox'], expected: { kind: 'publish', channel: 'global-sandbox', message: 'Hola' } },
      { argv: ['global-sandbox', 'Hola'], expected: { kind: 'publish', channel: 'global-sandbox', message: 'Hola' } },
      { argv: ['global', ''], expected: { kind: 'publish', channel: 'global', message: '' } },
      { argv: ['--', 'global', '--not-an-option'], expected: { kind: 'publish', channel: 'global', message: '--not-an-option' } },
      { argv: ['--help'], expected: { kind: 'help' } },
      { argv: [], expected: { kind: 'error', error: 'Give a channel and a message.' } },
      { argv: ['global'], expected: { kind: 'error', error: 'Give a channel and a message.' } },
      { argv: ['global', 'Hola', 'a', 'todos'], expected: { kind: 'error', error: 'Too many arguments: put the message in quotes.' } },
      { argv: ['--prod', 'global', 'Hola'], expected: { kind: 'error', error: 'Unknown option --prod' } },
      { argv: [' ', 'Hola'], expected: { kind: 'error', error: 'The channel name is empty.' } },
    ])('reads $argv', ({ argv, expected }) => {
      expect(parseArgs(argv)).toEqual(expected);
    });
  });

  describe('runCli', () => {
    it('publishes through the running service with the publish secret from the settings, never the app\'s key', async () => {
      const t = deps({ env: { HOST: '127.0.0.2', PORT: '9090' } });
      expect(await runCli(['--sandbox', 'global', 'Tapas a mitad de precio'], t.deps)).toBe(0);
      // The body is compared as text, so the order of its JSON keys is part of the expectation.
      expect(t.requests).toEqual([
        { url: 'http://127.0.0.2:9090/push/gateway/publish', body: '{"publishKey":"service-only-secret","channel":"global-sandbox","message":"Tapas a mitad de precio"}' },
      ]);
      expect(t.out).toEqual(['Published on "global-sandbox": 2 device(s) on the channel; 1 phone(s) taken by their push service; browsers get it where they are connected now.']);
    });

    it('uses 127.0.0.1:8080 when HOST and PORT are not set', async () => {
      const t = deps();
      // The empty env from deps leaves both HOST and PORT unset, which makes the defaults apply.
      await runCli(['global', 'x'], t.deps);
      expect(t.requests[0].url).toBe('http://127.0.0.1:8080/push/gateway/publish');
    });

    it('prints the usage, which names the sandbox channels, and sends nothing for bad arguments', async () => {
      const t = deps();
      expect(await runCli(['global'], t.deps)).toBe(2);
      // The reason and the usage arrive as one err call, separated by a blank line.
      expect(t.err[0]).toBe(`Give a channel and a message.\n\n${USAGE}`);
      expect(USAGE).toContain('"<channel>-sandbox"');
      expect(t.requests).toEqual([]);
    });

    it('fails with the service\'s reason when the key is refused', async () => {
      const t = deps({}, { status: 403, body: { error: true, message: 'Invalid publish key' } });
      expect(await runCli(['global', 'x'], t.deps)).toBe(1);
      expect(t.err).toEqual(['The service refused the message (HTTP 403): Invalid publish key']);
    });

    it('fails clearly when the service is not running', async () => {
      // A rejected fetch is how a refused connection shows up, unlike the 403 case, where an
      // answer does arrive.
      const t = deps({ fetchFn: (async () => { throw new TypeError('fetch failed'); }) as unknown as typeof fetch });
      expect(await runCli(['global', 'x'], t.deps)).toBe(1);
      expect(t.err).toEqual(['Cannot reach the Zantri service at http://127.0.0.1:8080/ - is it running?']);
    });

    it('fails without a publish secret, even with the app\'s publish key', async () => {
      const t = deps({ settings: { PUBLISH_KEY: 'pub-c-k', SUBSCRIBE_KEY: 'sub-c-k', PUSH_PUBLISH_SECRET: '' } });
      expect(await runCli(['global', 'x'], t.deps)).toBe(1);
      expect(t.err).toEqual(['No publish secret: set PUSH_PUBLISH_SECRET, or start the service once to write data/push-secret.']);
      // The missing secret has to be noticed before the request is made, so nothing may have been
      // recorded.
      expect(t.requests).toEqual([]);
    });
  });
});
