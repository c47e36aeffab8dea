/** The publish/subscribe push gateway that keeps, per channel, the device registrations to reach. */
export type PushGatewayType = 'gcm' | 'apns';

export interface PushGatewayStatus {
  error: boolean;
  /** HTTP status of the gateway's answer, or 0 when it could not be reached. */
  statusCode: number;
  message?: string;
}

export interface PushChannelRequest {
  channels: string[];
  device: string;
  pushGateway: PushGatewayType;
}

export interface PushGatewayClient {
  addChannels(request: PushChannelRequest): Promise<PushGatewayStatus>;
  removeChannels(request: PushChannelRequest): Promise<PushGatewayStatus>;
}

export interface PushGateway {
  createClient(keys: { publishKey: string; subscribeKey: string }): PushGatewayClient;
}
