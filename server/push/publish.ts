import { MISSED } from '../db/drivers';
import type { PushHub, PushMessage } from './hub';
import type { ChannelMember, PushRepository, StoredMessage } from './repository';
import type { PushSenders } from './senders/sender';

/** What delivering needs: the browsers' open streams, the registrations, and the phones' push services. */
export interface PushDelivery {
  hub: PushHub;
  repo: PushRepository;
  /** The phones' push services; a platform without one set up is not sent to (logged). */
  senders?: PushSenders;
  log?: { warn(record: object, message: string): void };
}

/** What a publish did: the devices on the channel, and the phones whose push service took the message. */
export interface Published {
  devices: number;
  phones: number;
}

/**
 * Sends a message to phones through their platform's push service (a token the service says is
 * gone is forgotten). Resolves with how many the services accepted.
 */
async function sendToPhones(deps: PushDelivery, phones: readonly ChannelMember[], message: PushMessage): Promise<number> {
  let accepted = 0;
  await Promise.all(
    phones.map(async ({ device, platform }) => {
      const sender = platform ? deps.senders?.[platform] : undefined;
      if (!sender) {
        deps.log?.warn({ platform }, 'no push sender set up for this platform');
        return;
      }
      const sent = await sender.send(device, message);
      if (sent.outcome === 'sent') accepted += 1;
      else if (sent.outcome === 'unregistered') await deps.repo.forgetNative(device);
      else deps.log?.warn({ platform, status: sent.status, reason: sent.reason }, 'push message not sent');
    }),
  );
  return accepted;
}

/**
 * Publishes a message on channels. The browsers' registrations get it on whichever instance holds
 * their open stream: the message is stored and every instance is told of it, and each delivers it
 * to its own streams (nothing is queued for a browser not connected now). Phones get it from this
 * instance through their platform's push service, which is waited for unless `waitForPhones` is false.
 */
export async function publishOn(
  deps: PushDelivery,
  channels: readonly string[],
  message: PushMessage,
  options: { waitForPhones?: boolean } = {},
): Promise<Published> {
  const members = await deps.repo.members(...channels);
  const phones = members.filter((member) => member.platform !== null);
  if (phones.length < members.length) await deps.repo.queueMessage(channels, message);
  if (phones.length === 0) return { devices: members.length, phones: 0 };
  const sending = sendToPhones(deps, phones, message);
  if (options.waitForPhones === false) {
    sending.catch((error: unknown) => deps.log?.warn({ err: error }, 'push message to phones failed'));
    return { devices: members.length, phones: 0 };
  }
  return { devices: members.length, phones: await sending };
}

/**
 * Delivers a message on a member's own channel, in both the release and the development name
 * ("<address>" and "<address>-sandbox"): the service does not know which build the member runs.
 * Never fails: a message that cannot be sent is logged, the member's request goes on without it.
 */
export async function publishToMember(deps: PushDelivery, email: string, message: PushMessage): Promise<void> {
  try {
    await publishOn(deps, [email, `${email}-sandbox`], message, { waitForPhones: false });
  } catch (error) {
    deps.log?.warn({ err: error }, 'push message to a member not sent');
  }
}

/** How many delivered ids an instance remembers, so a message heard of twice is shown once. */
const REMEMBERED = 1000;

/**
 * Delivers to this instance's open streams every message published on any instance, in the order
 * they were committed. After the notifications were down for a while, the messages of the last
 * minute not yet delivered here are.
 */
export async function deliverPublished(deps: Pick<PushDelivery, 'hub' | 'repo' | 'log'>): Promise<void> {
  const { hub, repo } = deps;
  let latest = await repo.latestMessageId();
  const delivered = new Set<number>();
  const deliver = async (row: StoredMessage | undefined): Promise<void> => {
    if (!row || delivered.has(row.id)) return;
    delivered.add(row.id);
    if (delivered.size > REMEMBERED) delivered.delete(delivered.values().next().value as number);
    latest = Math.max(latest, row.id);
    const here = hub.connected();
    if (here.length === 0) return;
    for (const device of await repo.connectedMembers(row.channels, here)) hub.deliver(device, row.body);
  };
  const handle = async (payload: string): Promise<void> => {
    if (payload === MISSED) {
      for (const row of await repo.messagesAfter(latest)) await deliver(row);
      return;
    }
    const id = Number(payload);
    if (Number.isSafeInteger(id) && id > 0) await deliver(await repo.message(id));
  };
  let queue = Promise.resolve();
  await repo.listenForMessages((payload) => {
    queue = queue.then(() => handle(payload)).catch((error: unknown) => deps.log?.warn({ err: error }, 'push message not delivered to the streams here'));
  });
}
