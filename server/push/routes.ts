import type { FastifyInstance, FastifyReply } from 'fastify';
import { sameSecret } from '../security/tokens';
import { PUSH_FORGET_AFTER_MS, PUSH_WRITES } from '../security/limits';
import type { LimitEventsRepository } from '../security/limitEvents';
import type { PushRepository, GatewayType } from './repository';
import type { PushHub } from './hub';
import type { PushSenders } from './senders/sender';
import { deliverPublished, publishOn } from './publish';

export interface PushRoutesOptions {
  repo: PushRepository;
  hub: PushHub;
  /** The app's subscribe key joins and leaves channels; only the service's secret publishes. */
  keys: { publishSecret: string; subscribeKey: string };
  /** Channels every device may join ("global", "global-sandbox"); any other is a member's own. */
  openChannels: readonly string[];
  /** The e-mail address of the member a token belongs to, or null. */
  memberEmail(token: string): Promise<string | null>;
  now: () => number;
  /** Where requests per client address are counted. */
  limits: LimitEventsRepository;
  /** Interval of the comment lines that keep idle streams open through proxies. */
  heartbeatMs: number;
  /** The phones' push services; a platform without one set up is not sent to (logged). */
  senders?: PushSenders;
}

const REGISTRATION_ID = '^[0-9a-f]{32}$';
// Channels are "global" or a member's e-mail address, each maybe followed by "-sandbox".
const CHANNEL = { type: 'string', minLength: 1, maxLength: 300, pattern: '^[^\\s\\u0000-\\u001f\\u007f]+$' };
const DEVICE = { type: 'string', minLength: 1, maxLength: 512, pattern: '^[A-Za-z0-9_:.\\-]+$' };

const channelsBody = {
  type: 'object',
  required: ['subscribeKey', 'device', 'pushGateway', 'channels'],
  additionalProperties: false,
  properties: {
    subscribeKey: { type: 'string', maxLength: 128 },
    /** The member's token, to join that member's own channel. */
    token: { type: 'string', maxLength: 128 },
    device: DEVICE,
    pushGateway: { type: 'string', enum: ['gcm', 'apns'] },
    channels: { type: 'array', minItems: 1, maxItems: 50, items: CHANNEL },
  },
} as const;

interface ChannelsBody {
  subscribeKey: string;
  token?: string;
  device: string;
  pushGateway: GatewayType;
  channels: string[];
}

function refuse(reply: FastifyReply, message: string) {
  return reply.code(403).send({ error: true, message });
}

function tooMany(reply: FastifyReply) {
  return reply.code(429).header('retry-after', '60').send({ error: true, message: 'Too many requests, try again in a minute' });
}

/**
 * The browser's platform push service and the publish/subscribe gateway, under /push:
 *   POST /push/devices                   {registrationId?}                    -> {registrationId}
 *   POST /push/native-devices            {platform: "android"|"ios", token}   -> {error, message}
 *   GET  /push/stream/:registrationId    Server-Sent Events, data {"message": text}
 *   POST /push/gateway/channels/add      {subscribeKey, token?, device, pushGateway, channels} -> {error, message}
 *   POST /push/gateway/channels/remove   (same body)
 *   POST /push/gateway/publish           {publishKey: the publish secret, channel, message} -> {error, message, devices, phones}
 *
 * A message published on any instance reaches the open streams of every instance: each delivers
 * what is published to the streams it holds.
 */
export async function pushRoutes(app: FastifyInstance, options: PushRoutesOptions): Promise<void> {
  const { repo, hub, keys, now } = options;
  await deliverPublished({ hub, repo, log: app.log });

  app.post<{ Body: { registrationId?: string } | undefined }>(
    '/devices',
    {
      schema: {
        body: {
          type: ['object', 'null'],
          additionalProperties: false,
          properties: { registrationId: { type: 'string', maxLength: 64 } },
        },
      },
    },
    async (request, reply) => {
      if (!(await options.limits.take('push:devices', request.ip, PUSH_WRITES.devices, now()))) return tooMany(reply);
      await repo.forgetUnseen(now() - PUSH_FORGET_AFTER_MS);
      const previous = request.body?.registrationId;
      return { registrationId: await repo.register(previous && new RegExp(REGISTRATION_ID).test(previous) ? previous : null, now()) };
    },
  );

  app.get<{ Params: { registrationId: string } }>(
    '/stream/:registrationId',
    {
      schema: {
        params: {
          type: 'object',
          required: ['registrationId'],
          properties: { registrationId: { type: 'string', pattern: REGISTRATION_ID } },
        },
      },
    },
    async (request, reply) => {
      const { registrationId } = request.params;
      if (!(await repo.isRegistered(registrationId))) return reply.code(404).send({ error: true, message: 'Unknown registration' });
      // The headers set so far (the cross-origin answer for a shell's page) go out with the stream's own.
      const earlier = Object.fromEntries(Object.entries(reply.getHeaders()).filter((entry): entry is [string, string | number | string[]] => entry[1] !== undefined));
      reply.hijack();
      // The stream is meant to stay open: the heartbeat, not the idle limit of other connections, keeps it honest.
      request.raw.socket.setTimeout(0);
      const raw = reply.raw;
      raw.writeHead(200, {
        ...earlier,
        'content-type': 'text/event-stream; charset=utf-8',
        'cache-control': 'no-cache, no-transform',
        connection: 'keep-alive',
        'x-accel-buffering': 'no',
      });
      raw.write('retry: 5000\n: connected\n\n');
      const heartbeat = setInterval(() => raw.write(': keep-alive\n\n'), options.heartbeatMs);
      heartbeat.unref();
      let stop = (): void => undefined;
      const end = (): void => {
        clearInterval(heartbeat);
        stop();
        if (!raw.writableEnded) raw.end();
      };
      stop = hub.listen(registrationId, (message) => raw.write(`data: ${JSON.stringify(message)}\n\n`), end);
      request.raw.on('close', end);
    },
  );

  // A phone's token from FCM (letters, digits, ":", "-", "_") or APNs (hexadecimal).
  app.post<{ Body: { platform: 'android' | 'ios'; token: string } }>(
    '/native-devices',
    {
      schema: {
        body: {
          type: 'object',
          required: ['platform', 'token'],
          additionalProperties: false,
          properties: { platform: { type: 'string', enum: ['android', 'ios'] }, token: { ...DEVICE, minLength: 32 } },
        },
      },
    },
    async (request, reply) => {
      // Counted with the browsers' device registrations: one a start.
      if (!(await options.limits.take('push:devices', request.ip, PUSH_WRITES.devices, now()))) return tooMany(reply);
      await repo.recordNative(request.body.token, request.body.platform, now());
      return { error: false, message: 'Device recorded' };
    },
  );

  const open = new Set(options.openChannels);
  /** A member's channel is their address, maybe followed by "-sandbox"; only their own token joins it. */
  const mayJoin = (channel: string, email: string | null): boolean =>
    open.has(channel) || (email !== null && (channel === email || channel === `${email}-sandbox`));

  const modify = (op: 'add' | 'remove') => async (request: { body: ChannelsBody; ip: string }, reply: FastifyReply) => {
    const { subscribeKey, token, device, pushGateway, channels } = request.body;
    if (!sameSecret(subscribeKey, keys.subscribeKey)) return refuse(reply, 'Invalid subscribe key');
    if (op === 'add' && !(await options.limits.take('push:channels', request.ip, PUSH_WRITES.channels, now()))) return tooMany(reply);
    if (op === 'add') {
      const email = token ? await options.memberEmail(token) : null;
      if (!channels.every((channel) => mayJoin(channel, email))) return refuse(reply, "A member's channel needs that member's token");
    }
    // Leaving needs no token: the registration id is the device's own, and sign-out leaves after the token is gone.
    if (op === 'add') await repo.addChannels(device, pushGateway, channels, now());
    else await repo.removeChannels(device, channels);
    return { error: false, message: 'Modified Channels' };
  };
  app.post<{ Body: ChannelsBody }>('/gateway/channels/add', { schema: { body: channelsBody } }, modify('add'));
  app.post<{ Body: ChannelsBody }>('/gateway/channels/remove', { schema: { body: channelsBody } }, modify('remove'));

  app.post<{ Body: { publishKey: string; channel: string; message: string } }>(
    '/gateway/publish',
    {
      schema: {
        body: {
          type: 'object',
          required: ['publishKey', 'channel', 'message'],
          additionalProperties: false,
          properties: {
            publishKey: { type: 'string', maxLength: 128 },
            channel: CHANNEL,
            // Browsers take long texts; the phones' push services refuse more than about 4 KB (logged).
            message: { type: 'string', maxLength: 10_000 },
          },
        },
      },
    },
    async (request, reply) => {
      const { publishKey, channel, message } = request.body;
      if (!keys.publishSecret || !sameSecret(publishKey, keys.publishSecret)) return refuse(reply, 'Invalid publish key');
      // Browsers get it on whichever instance holds their stream, if connected now: not counted here.
      const published = await publishOn({ hub, repo, senders: options.senders, log: request.log }, [channel], { message });
      request.log.info(published, 'push message published');
      return { error: false, message: 'Sent', ...published };
    },
  );
}
