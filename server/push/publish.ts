import type { PushHub, PushMessage } from './hub';
import type { PushRepository } from './repository';

/**
 * Delivers a message on a member's own channel, in both the release and the development name
 * ("<address>" and "<address>-sandbox"): the service does not know which build the member runs.
 * Returns how many open streams received it; nothing is queued for devices not connected.
 */
export function publishToMember(deps: { hub: PushHub; repo: PushRepository }, email: string, message: PushMessage): number {
  let delivered = 0;
  const devices = new Set<string>();
  for (const channel of [email, `${email}-sandbox`]) for (const member of deps.repo.members(channel)) devices.add(member.device);
  for (const device of devices) delivered += deps.hub.deliver(device, message);
  return delivered;
}
