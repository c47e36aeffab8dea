import type { PushChannelRequest, PushGateway, PushGatewayClient, PushGatewayStatus } from '../PushGateway';

/**
 * The chain's publish/subscribe gateway under `gatewayUrl` (".../push"):
 * POST gateway/channels/add and gateway/channels/remove with
 * {subscribeKey, token?, device, pushGateway, channels}; the answer is {error, message}.
 * Joining a member's own channel needs that member's token, which the adapter adds to every join
 * while a member is signed in; the publish key is never sent (the app's keys cannot publish).
 */
export class WebPushGateway implements PushGateway {
  private readonly send: typeof fetch;

  constructor(
    private readonly gatewayUrl: string,
    fetchFn: typeof fetch = (input, init) => fetch(input, init),
    /** The signed-in member's token, or null. */
    private readonly memberToken: () => string | null = () => null,
  ) {
    this.send = fetchFn;
  }

  createClient(keys: { publishKey: string; subscribeKey: string }): PushGatewayClient {
    const base = this.gatewayUrl.replace(/\/+$/, '');
    const modify = async (op: 'add' | 'remove', request: PushChannelRequest): Promise<PushGatewayStatus> => {
      const token = op === 'add' ? this.memberToken() : null;
      try {
        const response = await this.send(`${base}/gateway/channels/${op}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({
            subscribeKey: keys.subscribeKey,
            ...(token ? { token } : {}),
            device: request.device,
            pushGateway: request.pushGateway,
            channels: request.channels,
          }),
        });
        let message: string | undefined;
        try {
          const answer: unknown = await response.json();
          const text = typeof answer === 'object' && answer !== null ? (answer as { message?: unknown }).message : undefined;
          if (typeof text === 'string') message = text;
        } catch {
          // A body that is not JSON leaves the status alone to tell the outcome.
        }
        return { error: !response.ok, statusCode: response.status, ...(message !== undefined ? { message } : {}) };
      } catch (error) {
        return { error: true, statusCode: 0, message: error instanceof Error ? error.message : String(error) };
      }
    };
    return {
      addChannels: (request) => modify('add', request),
      removeChannels: (request) => modify('remove', request),
    };
  }
}
