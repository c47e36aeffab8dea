import type { PushChannelRequest, PushGateway, PushGatewayClient, PushGatewayStatus, PushGatewayType } from '../PushGateway';

export interface FakePushGatewayCall {
  op: 'add' | 'remove';
  keys: { publishKey: string; subscribeKey: string };
  channels: string[];
  device: string;
  pushGateway: PushGatewayType;
}

/** In-memory push gateway: records every add and remove; like the real one it never rejects. */
export class FakePushGateway implements PushGateway {
  readonly calls: FakePushGatewayCall[] = [];
  /** The keys of every `createClient`, in order. */
  readonly clients: { publishKey: string; subscribeKey: string }[] = [];
  private failures = 0;

  /** The next add or remove resolves with an error status, as a refused request would. */
  failNext(): void {
    this.failures += 1;
  }

  createClient(keys: { publishKey: string; subscribeKey: string }): PushGatewayClient {
    this.clients.push({ ...keys });
    const record = (op: 'add' | 'remove', request: PushChannelRequest): Promise<PushGatewayStatus> => {
      this.calls.push({ op, keys: { ...keys }, channels: [...request.channels], device: request.device, pushGateway: request.pushGateway });
      if (this.failures > 0) {
        this.failures -= 1;
        return Promise.resolve({ error: true, statusCode: 403, message: 'Invalid subscribe key' });
      }
      return Promise.resolve({ error: false, statusCode: 200, message: 'Modified Channels' });
    };
    return {
      addChannels: (request) => record('add', request),
      removeChannels: (request) => record('remove', request),
    };
  }
}
