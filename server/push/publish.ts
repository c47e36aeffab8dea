import type { PushHub, PushMessage } from './hub';
import type { PushRepository } from './repository';
import type { PushSenders } from './senders/sender';

/** What delivering needs: the browsers' open streams, the registrations, and the phones' push services. */
export interface PushDelivery {
  hub: PushHub;
  repo: PushRepository;
  /** The phones' push services; a platform without one set up is not sent to (logged). */
  senders?: PushSenders;
  log?: { warn(record: object, message: string): void };
}

/**
 * Delivers a message to devices: a browser's registration to its open streams at once, a phone's
 * token through its platform's push service (a token the service says is gone is forgotten).
 * Resolves with how many received it.
 */
export async function deliverToDevices(deps: PushDelivery, devices: Iterable<string>, message: PushMessage): Promise<number> {
  let delivered = 0;
  const phones: Promise<void>[] = [];
  for (const device of devices) {
    const platform = deps.repo.nativePlatform(device);
    if (platform === null) {
      delivered += deps.hub.deliver(device, message);
      continue;
    }
    const sender = deps.senders?.[platform];
    if (!sender) {
      deps.log?.warn({ platform }, 'no push sender set up for this platform');
      continue;
    }
    phones.push(
      sender.send(device, message).then((sent) => {
        if (sent.outcome === 'sent') delivered += 1;
        else if (sent.outcome === 'unregistered') deps.repo.forgetNative(device);
        else deps.log?.warn({ platform, status: sent.status, reason: sent.reason }, 'push message not sent');
      }),
    );
  }
  await Promise.all(phones);
  return delivered;
}

/**
 * Delivers a message on a member's own channel, in both the release and the development name
 * ("<address>" and "<address>-sandbox"): the service does not know which build the member runs.
 * Returns how many open streams received it; nothing is queued for devices not connected. The
 * member's phones get it through their push services, without being waited for.
 */
export function publishToMember(deps: PushDelivery, email: string, message: PushMessage): number {
  let delivered = 0;
  const devices = new Set<string>();
  for (const channel of [email, `${email}-sandbox`]) for (const member of deps.repo.members(channel)) devices.add(member.device);
  const phones: string[] = [];
  for (const device of devices) {
    if (deps.repo.nativePlatform(device) === null) delivered += deps.hub.deliver(device, message);
    else phones.push(device);
  }
  if (phones.length > 0) void deliverToDevices(deps, phones, message);
  return delivered;
}
