/*
 * Drives the push endpoints over real HTTP: each test gets a fresh service on a free local port,
 * registers devices, joins them to channels, publishes, and reads what arrives on a Server-Sent
 * Events stream. The request helpers take an optional base address, so the same calls can go to a
 * second instance. One group puts the app's web adapters in front of the service, another moves
 * the service's clock by days, and the last runs two instances on one Postgres database. Where
 * delivery is tested, the join and the open stream both come before the publish, so the message
 * has somewhere to go.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import pg from 'pg';
import { login, postgresAtHand, startService, TEST_KEYS, type TestService } from './helpers';
import { LOCKED_EMAIL } from '../../server/db/seed';
import { WebPushGateway } from '../../app/platform/web/WebPushGateway';
import { WebPushService, type PushStream } from '../../app/platform/web/WebPushService';
import type { PushInitOptions } from '../../app/platform/PushService';

/**
 * Both are replaced before each test. The helpers below read base when they are called, not when
 * they are defined, so the Postgres group can point them at another service by assigning to it.
 */
let service: TestService;
let base: string;
beforeEach(async () => {
  service = await startService();
  // Port 0 lets the system pick a free port, and listen resolves to the address with that port in
  // it. A real socket is needed because the streams are read with fetch.
  const address = await service.app.listen({ port: 0, host: '127.0.0.1' });
  base = `${address}/push`;
});
afterEach(async () => {
  await service.close();
});

/**
 * Hands back the response whatever its status, so a test of a refusal can look at the code and the
 * body itself.
 */
const post = (path: string, body: unknown, at = base) =>
  fetch(`${at}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });

/**
 * An empty body holds no earlier registration, so the service answers with a new id.
 */
async function newDevice(at = base): Promise<string> {
  const answer = (await (await post('/devices', {}, at)).json()) as { registrationId: string };
  return answer.registrationId;
}

/**
 * The overrides are spread last: they can replace a valid field with a bad one, or add a field
 * such as token that the plain request lacks.
 */
const channels = (device: string, list: string[], overrides: Record<string, unknown> = {}) => ({
  subscribeKey: TEST_KEYS.SUBSCRIBE_KEY, device, pushGateway: 'gcm', channels: list, ...overrides,
});

/**
 * The default key is the service's own publish secret. The PUBLISH_KEY that the app's client is
 * created with is refused here, as a test further down shows.
 */
const publish = (channel: string, message: string, publishKey = TEST_KEYS.PUSH_PUBLISH_SECRET, at = base) =>
  post('/gateway/publish', { publishKey, channel, message }, at);

/** A message longer than a database notification holds (8,000 bytes). */
const LONG_MESSAGE = Array.from(
  { length: 85 },
  (_, i) => `${i + 1}. ¡Esta semana en Brunelva: paella, jamón ibérico y turrón con café, a mitad de precio para los socios! `,
).join('');

/** Reads Server-Sent Events from a stream, one data record at a time. */
async function openStream(registrationId: string, at = base) {
  // An event stream has no natural end, so the caller needs a way to break it off; close() aborts
  // the request through this controller.
  const controller = new AbortController();
  const response = await fetch(`${at}/stream/${registrationId}`, { signal: controller.signal });
  // The decoder holds back the first bytes of a character that is split between two chunks.
  // Without it, an accented letter on a chunk border would be garbled in a long message.
  const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
  // Kept between calls of next(): when one chunk brings several events, the ones not yet asked for
  // wait here.
  let buffer = '';
  return {
    response,
    // Resolves to the parsed data of the next event. It sets no time limit of its own, so a
    // message that never comes shows up as a test that times out.
    async next(): Promise<unknown> {
      for (;;) {
        // A blank line ends an event. With the buffer 'data: {"a":1}\n\ndata:' end is 13, the
        // event is the first 13 characters, and 'data:' stays behind as the start of the next one.
        const end = buffer.indexOf('\n\n');
        if (end >= 0) {
          const event = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // An event may spread its data over several lines, which belong together with line
          // breaks between them. The prefix 'data: ' is six characters long, hence the slice.
          const data = event.split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
          if (data.length) return JSON.parse(data.join('\n'));
          // An event without data lines, such as a comment, is dropped, and the buffer is searched
          // again before more is read, since another whole event may already be in it.
          continue;
        }
        const { value, done } = await reader.read();
        // Without this, a stream the service ended would keep the loop reading forever.
        if (done) throw new Error('stream ended');
        buffer += value;
      }
    },
    // A next() still waiting at this moment rejects, because the abort breaks the body it reads
    // from.
    close: () => controller.abort(),
  };
}

describe('push', () => {
  describe('platform push service', () => {
    it('gives each new device a random registration id', async () => {
      const [a, b] = [await newDevice(), await newDevice()];
      expect(a).toMatch(/^[0-9a-f]{32}$/);
      expect(b).not.toBe(a);
    });

    it('keeps the registration a device already holds', async () => {
      const id = await newDevice();
      // An id the service knows comes back unchanged.
      expect(await (await post('/devices', { registrationId: id })).json()).toEqual({ registrationId: id });
      // This id has the right form but was never given out, so the service must not adopt it: the
      // device gets another one.
      const unknown = (await (await post('/devices', { registrationId: 'f'.repeat(32) })).json()) as { registrationId: string };
      expect(unknown.registrationId).not.toBe('f'.repeat(32));
    });

    it('refuses a stream for a registration it never gave', async () => {
      // Well formed but unknown gives 404, while the malformed id further down gives 400: the form
      // is judged separately from the registration.
      const response = await fetch(`${base}/stream/${'0'.repeat(32)}`);
      expect(response.status).toBe(404);
      expect(await response.json()).toEqual({ error: true, message: 'Unknown registration' });
      expect((await fetch(`${base}/stream/not-an-id`)).status).toBe(400);
    });

    it('delivers a message published on a channel the device joined, as an event', async () => {
      const device = await newDevice();
      expect((await post('/gateway/channels/add', channels(device, ['global-sandbox']))).status).toBe(200);
      const stream = await openStream(device);
      // The service listens before it sends the headers, so the stream is live once fetch has them.
      expect(stream.response.headers.get('content-type')).toBe('text/event-stream; charset=utf-8');
      // The line break is deliberate. A blank or broken line has meaning in an event stream, so
      // the break has to travel escaped inside the JSON for next() to parse the data and give it
      // back.
      const answer = await publish('global-sandbox', '¡Hoy, tapas a mitad de precio!\nDesde las 20:00');
      // The device is a member of the channel, so devices is 1. It has no phone platform on
      // record, so nothing goes through a phone sender and phones is 0.
      expect(await answer.json()).toEqual({ error: false, message: 'Sent', devices: 1, phones: 0 });
      expect(await stream.next()).toEqual({ message: '¡Hoy, tapas a mitad de precio!\nDesde las 20:00' });
      stream.close();
    });

    it('delivers a message longer than a database notification holds, whole', async () => {
      // Guards the premise of the test. The limit counts bytes, and each accented letter takes two
      // in UTF-8, so the length of the string would understate the size.
      expect(Buffer.byteLength(LONG_MESSAGE)).toBeGreaterThan(9000);
      const device = await newDevice();
      await post('/gateway/channels/add', channels(device, ['global']));
      const stream = await openStream(device);
      expect(await (await publish('global', LONG_MESSAGE)).json()).toEqual({ error: false, message: 'Sent', devices: 1, phones: 0 });
      expect(await stream.next()).toEqual({ message: LONG_MESSAGE });
      stream.close();
    });

    it('delivers messages to a stream in the order they were published', async () => {
      const device = await newDevice();
      await post('/gateway/channels/add', channels(device, ['global']));
      const stream = await openStream(device);
      const texts = ['uno', 'dos', 'tres', 'cuatro', 'cinco'];
      // Each publish is awaited before the next begins; sent together, they would have no order to
      // check.
      for (const text of texts) await publish('global', text);
      const seen: unknown[] = [];
      // Reads as many events as were published, so a lost one leaves the loop waiting and a
      // repeated or swapped one fails the comparison.
      while (seen.length < texts.length) seen.push(await stream.next());
      expect(seen).toEqual(texts.map((message) => ({ message })));
      stream.close();
    });
  });

  describe('gateway', () => {
    it('adds and removes channels for a device, kept in the database', async () => {
      const device = await newDevice();
      // The token is needed for the member's own channel in the same request; global alone would
      // pass without it.
      const token = await login(service.app);
      const added = await post('/gateway/channels/add', channels(device, ['global', 'demo@brunelva.example'], { token }));
      expect(added.status).toBe(200);
      expect(await added.json()).toEqual({ error: false, message: 'Modified Channels' });
      // The channels are expected in alphabetical order, not in the order they were joined: global
      // was named first but is listed second.
      expect(await service.app.repos.push.channelsOf(device)).toEqual(['demo@brunelva.example', 'global']);
      await post('/gateway/channels/remove', channels(device, ['global']));
      expect(await service.app.repos.push.channelsOf(device)).toEqual(['demo@brunelva.example']);
      // The platform is null because this device registered as a browser and recorded no native
      // platform.
      expect(await service.app.repos.push.members('demo@brunelva.example')).toEqual([{ device, gatewayType: 'gcm', platform: null }]);
    });

    // Both operations check the key. The third row sends a key that is real but meant for
    // publishing, and the last sends an empty one.
    it.each([
      { op: 'add', key: 'sub-c-wrong' },
      { op: 'remove', key: 'sub-c-wrong' },
      { op: 'add', key: TEST_KEYS.PUBLISH_KEY },
      { op: 'add', key: '' },
    ])('refuses to $op channels with the subscribe key "$key"', async ({ op, key }) => {
      const device = await newDevice();
      const response = await post(`/gateway/channels/${op}`, channels(device, ['global'], { subscribeKey: key }));
      expect(response.status).toBe(403);
      expect(await response.json()).toEqual({ error: true, message: 'Invalid subscribe key' });
      // The refusal must come before any write, so the device still has no channel.
      expect(await service.app.repos.push.channelsOf(device)).toEqual([]);
    });

    // Each row spoils one field of a request that is otherwise valid, so the 400 can only come
    // from that field.
    it.each([
      { case: 'an unknown gateway type', body: { pushGateway: 'wns' } },
      { case: 'no channels', body: { channels: [] } },
      { case: 'an empty device', body: { device: '' } },
      { case: 'a channel with a line break', body: { channels: ['global\nevil'] } },
    ])('refuses a request with $case', async ({ body }) => {
      const response = await post('/gateway/channels/add', { ...channels(await newDevice(), ['global']), ...body });
      expect(response.status).toBe(400);
      expect(await response.json()).toEqual({ error: true, message: 'Invalid request' });
    });

    it('refuses to publish with the wrong key and sends nothing', async () => {
      const device = await newDevice();
      await post('/gateway/channels/add', channels(device, ['global']));
      // The subscribe key and the app's publish key are both genuine keys, yet neither gives the
      // right to publish.
      for (const key of [TEST_KEYS.SUBSCRIBE_KEY, 'pub-c-wrong', TEST_KEYS.PUBLISH_KEY, '']) {
        const response = await publish('global', 'x', key);
        expect(response.status).toBe(403);
        expect(await response.json()).toEqual({ error: true, message: 'Invalid publish key' });
      }
    });

    it.each([
      { case: 'no token', token: undefined },
      { case: 'another member\'s token', token: 'locked' },
      { case: 'an unknown token', token: 'ffffffffffffffffffffffffffffffff' },
    ])('refuses to join a member\'s channel with $case', async ({ token }) => {
      const device = await newDevice();
      // 'locked' is a marker in the table, not a token. The real one can only be fetched here,
      // since the table is built before any service runs; the other rows are used as they stand.
      const given = token === 'locked' ? await login(service.app, LOCKED_EMAIL) : token;
      // The member's plain channel and its sandbox form are guarded alike.
      for (const channel of ['demo@brunelva.example', 'demo@brunelva.example-sandbox']) {
        const response = await post('/gateway/channels/add', channels(device, ['global', channel], given ? { token: given } : {}));
        expect(response.status).toBe(403);
        expect(await response.json()).toEqual({ error: true, message: "A member's channel needs that member's token" });
      }
      // Each refused request also named global, which any device may join. It is missing here too,
      // so a request is refused as a whole and not channel by channel.
      expect(await service.app.repos.push.channelsOf(device)).toEqual([]);
    });

    it('lets any device join the global channels and a member join their own sandbox channel', async () => {
      const device = await newDevice();
      expect((await post('/gateway/channels/add', channels(device, ['global', 'global-sandbox']))).status).toBe(200);
      const token = await login(service.app);
      expect((await post('/gateway/channels/add', channels(device, ['demo@brunelva.example-sandbox'], { token }))).status).toBe(200);
      expect(await service.app.repos.push.channelsOf(device)).toEqual(['demo@brunelva.example-sandbox', 'global', 'global-sandbox']);
    });

    it('publishes only with the service\'s secret, never with the key the app ships', async () => {
      expect((await publish('global', 'x', TEST_KEYS.PUBLISH_KEY)).status).toBe(403);
      expect(await (await publish('global', 'x')).json()).toMatchObject({ error: false, message: 'Sent' });
    });

    it('answers a publish on a channel nobody joined', async () => {
      // Having no members is a normal result with zero counts, not an error.
      expect(await (await publish('nobody', 'hola')).json()).toEqual({ error: false, message: 'Sent', devices: 0, phones: 0 });
    });
  });

  describe('the app\'s web adapters against the service', () => {
    const options: PushInitOptions = { android: { senderID: '1', icon: 'notif' }, ios: { alert: 'true', badge: 'true', sound: 'true' } };

    /** Enough of EventSource for the adapter, over fetch, since Node 20 has none. */
    function fetchStream(url: string): PushStream {
      const controller = new AbortController();
      // The object is returned before anything is connected, with readyState 0. Its handlers are
      // still null at that point; the caller fills them in during the wait below, before the first
      // event can be raised.
      const stream: PushStream & { readyState: number } = { onmessage: null, onerror: null, readyState: 0, close: () => controller.abort() };
      // Nobody awaits this function, so every failure inside it has to end in the catch, where it
      // becomes an error event.
      void (async () => {
        try {
          // A stream that takes a while to connect, as on a slow phone network or a loaded service.
          await new Promise((resolve) => setTimeout(resolve, 100));
          const response = await fetch(url, { signal: controller.signal });
          if (!response.ok) throw new Error(`stream refused: HTTP ${response.status}`);
          // Set before the open event is raised, so that a handler reading the state finds 1, the
          // value EventSource uses for open.
          stream.readyState = 1;
          stream.onopen?.(new Event('open'));
          let buffer = '';
          const reader = response.body!.pipeThrough(new TextDecoderStream()).getReader();
          for (;;) {
            const { value, done } = await reader.read();
            if (done) throw new Error('stream ended');
            buffer += value;
            let end: number;
            // One chunk may finish several events; each is raised in turn, and an unfinished rest
            // waits for the next chunk.
            while ((end = buffer.indexOf('\n\n')) >= 0) {
              const data = buffer.slice(0, end).split('\n').filter((l) => l.startsWith('data: ')).map((l) => l.slice(6));
              buffer = buffer.slice(end + 2);
              // The data goes on as text, as a real EventSource would give it, and parsing is left
              // to the adapter.
              if (data.length) stream.onmessage?.({ data: data.join('\n') });
            }
          }
        } catch {
          // State 2 means closed for good. A call of close() ends up here as well, because the
          // abort rejects the pending wait, so onerror fires after it too.
          stream.readyState = 2;
          stream.onerror?.(new Event('error'));
        }
      })();
      return stream;
    }

    // Answers null for a missing key, as localStorage does. One storage is shared by two push
    // services below, which is how a second start of the app is played.
    function memoryStorage() {
      const values = new Map<string, string>();
      return {
        getItem: (k: string) => values.get(k) ?? null,
        setItem: (k: string, v: string) => void values.set(k, v),
        removeItem: (k: string) => void values.delete(k),
      };
    }

    it('register, join a channel and show what is published on it', async () => {
      const storage = memoryStorage();
      const push = new WebPushService(base, { openStream: fetchStream, storage });
      const client = new WebPushGateway(base).createClient({ publishKey: TEST_KEYS.PUBLISH_KEY, subscribeKey: TEST_KEYS.SUBSCRIBE_KEY });
      const notifications: { message: string }[] = [];
      // init reports through handlers, so the promise settles on whichever comes first, a
      // registration or an error.
      const registrationId = await new Promise<string>((resolve, reject) =>
        push.init(options, { registration: resolve, notification: (m) => notifications.push(m), error: reject }),
      );
      // The second service below can only find its earlier id in this entry.
      expect(storage.getItem('zantri.pushRegistration')).toBe(registrationId);
      expect(await client.addChannels({ channels: ['global-sandbox'], device: registrationId, pushGateway: 'gcm' })).toEqual({
        error: false, statusCode: 200, message: 'Modified Channels',
      });
      // The id is handed out once the stream is open: one message published right after the join arrives.
      expect(await (await publish('global-sandbox', 'Bienvenido')).json()).toMatchObject({ error: false, message: 'Sent' });
      // The message comes over the stream, apart from the answer to the publish, so it may arrive
      // a little later; the poll allows five seconds.
      await expect.poll(() => notifications, { timeout: 5000 }).toEqual([{ message: 'Bienvenido' }]);
      expect(await client.removeChannels({ channels: ['global-sandbox'], device: registrationId, pushGateway: 'gcm' })).toMatchObject({ error: false });
      expect(await service.app.repos.push.channelsOf(registrationId)).toEqual([]);

      // The same request is sent twice, first without a token and then with one, so the token
      // alone explains the different answers.
      const signedOut = { channels: ['demo@brunelva.example-sandbox'], device: registrationId, pushGateway: 'gcm' as const };
      expect(await client.addChannels(signedOut)).toMatchObject({ error: true, statusCode: 403 });
      const token = await login(service.app);
      // The token comes from a function, the third argument; the second is passed as undefined
      // just to reach it.
      const member = new WebPushGateway(base, undefined, () => token).createClient({ publishKey: TEST_KEYS.PUBLISH_KEY, subscribeKey: TEST_KEYS.SUBSCRIBE_KEY });
      expect(await member.addChannels(signedOut)).toEqual({ error: false, statusCode: 200, message: 'Modified Channels' });
      expect(await service.app.repos.push.channelsOf(registrationId)).toEqual(['demo@brunelva.example-sandbox']);

      // A new service over the same storage stands for the app opened again. It sends its stored
      // id, which the service still knows, and so keeps it.
      const again = await new Promise<string>((resolve, reject) =>
        new WebPushService(base, { openStream: fetchStream, storage }).init(options, { registration: resolve, notification: () => {}, error: reject }),
      );
      expect(again).toBe(registrationId);
    });

    it('resolve a refused key and an unreachable gateway with an error status, never a rejection', async () => {
      const wrong = new WebPushGateway(base).createClient({ publishKey: 'p', subscribeKey: 'wrong' });
      expect(await wrong.addChannels({ channels: ['global'], device: 'abc', pushGateway: 'apns' })).toEqual({
        error: true, statusCode: 403, message: 'Invalid subscribe key',
      });
      // Nothing is expected to listen on port 1, so fetch itself fails and there is no HTTP status
      // to report; the client answers 0 instead.
      const unreachable = new WebPushGateway('http://127.0.0.1:1/push').createClient({ publishKey: 'p', subscribeKey: 's' });
      expect(await unreachable.removeChannels({ channels: ['global'], device: 'abc', pushGateway: 'gcm' })).toMatchObject({
        error: true, statusCode: 0,
      });
    });

    it('report a registration the service refuses as an error', async () => {
      const push = new WebPushService('http://127.0.0.1:1/push', { openStream: fetchStream, storage: null });
      // Both outcomes resolve. A registration that wrongly succeeds yields a text, which fails the
      // check below at once instead of running into the timeout.
      const error = await new Promise<unknown>((resolve) =>
        push.init(options, { registration: () => resolve('registered'), notification: () => {}, error: resolve }),
      );
      expect(error).toBeInstanceOf(Error);
    });
  });
});

describe('devices nobody has seen for 90 days', () => {
  // A day in milliseconds, the unit of the service's clock.
  const DAY = 86_400_000;
  const join = (device: string) => post('/gateway/channels/add', channels(device, ['global']));

  it('are forgotten with their channels, while a device that came back stays', async () => {
    const old = await newDevice();
    const back = await newDevice();
    await join(old);
    await join(back);
    // The clock is moved by hand, so nothing waits. By the end, old was last seen 91 days ago,
    // just past the limit, while back was seen on day 60, only 31 days before.
    service.clock.now += 60 * DAY;
    await post('/devices', { registrationId: back });
    await join(back);
    service.clock.now += 31 * DAY;
    // No clean-up is called directly. This registration is the last request after the clock moved,
    // so old has to be forgotten by the time the repository is asked.
    await newDevice();
    expect(await service.app.repos.push.isRegistered(old)).toBe(false);
    expect(await service.app.repos.push.isRegistered(back)).toBe(true);
    // The third device joined nothing, so only back is left on the channel.
    expect((await service.app.repos.push.members('global')).map((m) => m.device)).toEqual([back]);
  });
});

describe.runIf(postgresAtHand)('two instances on one database', () => {
  let other: TestService;
  let otherBase: string;
  // The outer hook has already started a service with default settings. It is closed and replaced
  // by one on Postgres, which the outer afterEach will then close.
  beforeEach(async () => {
    await service.close();
    service = await startService({ driver: 'postgres' });
    base = `${await service.app.listen({ port: 0, host: '127.0.0.1' })}/push`;
    // Uses the database address of the first instance, so it can only start after it.
    other = await startService({ driver: 'postgres', database: { url: service.databaseUrl! } });
    otherBase = `${await other.app.listen({ port: 0, host: '127.0.0.1' })}/push`;
  });
  afterEach(async () => {
    await other.close();
  });

  it('deliver a long message published on one to a browser connected to the other, and only to the devices on the channel', async () => {
    // Each device registers on a different instance. The ids hold on both, as the shared database
    // keeps them: listening registers on the first and opens its stream on the second.
    const [listening, elsewhere] = [await newDevice(), await newDevice(otherBase)];
    await post('/gateway/channels/add', channels(listening, ['global-sandbox']));
    await post('/gateway/channels/add', channels(elsewhere, ['global']), otherBase);
    const stream = await openStream(listening, otherBase);
    const unrelated = await openStream(elsewhere, otherBase);
    // Only listening is on this channel, so devices is 1 although two streams are open.
    expect(await (await publish('global-sandbox', LONG_MESSAGE)).json()).toEqual({ error: false, message: 'Sent', devices: 1, phones: 0 });
    expect(await stream.next()).toEqual({ message: LONG_MESSAGE });
    // The other stream's first message is the one meant for it: nothing of the first channel came before.
    await publish('global', 'Solo para global', TEST_KEYS.PUSH_PUBLISH_SECRET, otherBase);
    expect(await unrelated.next()).toEqual({ message: 'Solo para global' });
    stream.close();
    unrelated.close();
  });

  it('deliver a message published while their notifications were cut, once they are back', async () => {
    const device = await newDevice();
    await post('/gateway/channels/add', channels(device, ['global']));
    const stream = await openStream(device, otherBase);
    // The server ends the connections the instances listen on, as a restart of the server would.
    const admin = new pg.Client({ connectionString: service.databaseUrl! });
    await admin.connect();
    // For an idle connection Postgres shows the last statement it ran, so the filter finds those
    // left on LISTEN, and only in this test's database.
    const cut = await admin.query("SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = current_database() AND query LIKE 'LISTEN%'");
    await admin.end();
    // At least one listening connection for each of the two instances; with fewer, the rest of the
    // test would prove nothing.
    expect(cut.rowCount).toBeGreaterThanOrEqual(2);
    // Published at once, without waiting for the instances to listen again, so delivery cannot
    // depend on the notification being heard when it is sent.
    await publish('global', 'Mientras tanto', TEST_KEYS.PUSH_PUBLISH_SECRET);
    expect(await stream.next()).toEqual({ message: 'Mientras tanto' });
    stream.close();
  });

  it('deliver a message to a device with a stream open on each instance, on both', async () => {
    const device = await newDevice();
    await post('/gateway/channels/add', channels(device, ['global']));
    const here = await openStream(device);
    const there = await openStream(device, otherBase);
    await publish('global', '¡Hola a las dos!', TEST_KEYS.PUSH_PUBLISH_SECRET, otherBase);
    // One publish has to reach both streams of the device: reading it on one instance must not use
    // it up for the other.
    expect([await here.next(), await there.next()]).toEqual([{ message: '¡Hola a las dos!' }, { message: '¡Hola a las dos!' }]);
    here.close();
    there.close();
  });
});
