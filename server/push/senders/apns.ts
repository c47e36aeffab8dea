import { connect, constants, type ClientHttp2Session } from 'node:http2';
import { signJwt } from './jwt';
import type { PushMessage } from '../hub';
import type { PushSender, SendOutcome } from './sender';

export interface ApnsSettings {
  /** The .p8 signing key's text, its key id and the team it belongs to. */
  privateKey: string;
  keyId: string;
  teamId: string;
  /** The app's bundle id, which the token belongs to. */
  topic: string;
  /** https://api.push.apple.com, the sandbox for development builds, or a local stand-in in tests. */
  url: string;
  now?: () => number;
}

/** APNs refuses a provider token older than an hour, and one renewed more often than every 20 minutes. */
const TOKEN_LIFE_MS = 50 * 60 * 1000;

/**
 * Apple's push service over HTTP/2: POST /3/device/<token> with a provider token (ES256, the
 * team's key), the app's bundle id as topic, and the message as the alert's body (and as a field
 * of its own, which the app reads while open). One connection is kept and opened again when it ends.
 */
export class ApnsSender implements PushSender {
  private session: ClientHttp2Session | null = null;
  private provider: { token: string; at: number } | null = null;
  private readonly now: () => number;

  constructor(private readonly settings: ApnsSettings) {
    this.now = settings.now ?? Date.now;
  }

  async send(token: string, { message, data }: PushMessage): Promise<SendOutcome> {
    if (!/^[0-9a-fA-F]{64,200}$/.test(token)) return { outcome: 'unregistered' };
    let answer: { status: number; body: string };
    try {
      answer = await this.post(token, JSON.stringify({ aps: { alert: { body: message }, sound: 'default' }, message, ...(data ? { data } : {}) }));
    } catch (error) {
      return { outcome: 'failed', status: 0, reason: error instanceof Error ? error.message : String(error) };
    }
    if (answer.status === 200) return { outcome: 'sent' };
    let reason = `HTTP ${answer.status}`;
    try {
      const parsed = JSON.parse(answer.body) as { reason?: unknown };
      if (typeof parsed.reason === 'string') reason = parsed.reason;
    } catch {
      // No body.
    }
    if (reason === 'ExpiredProviderToken' || reason === 'InvalidProviderToken') this.provider = null;
    // 410: the token is no longer active for the topic; BadDeviceToken: it never was this app's.
    if (answer.status === 410 || reason === 'BadDeviceToken' || reason === 'Unregistered') return { outcome: 'unregistered' };
    return { outcome: 'failed', status: answer.status, reason };
  }

  close(): void {
    this.session?.close();
    this.session = null;
  }

  private providerToken(): string {
    const now = this.now();
    if (this.provider && now - this.provider.at < TOKEN_LIFE_MS) return this.provider.token;
    const token = signJwt({ alg: 'ES256', kid: this.settings.keyId }, { iss: this.settings.teamId, iat: Math.floor(now / 1000) }, this.settings.privateKey);
    this.provider = { token, at: now };
    return token;
  }

  private connection(): ClientHttp2Session {
    if (this.session && !this.session.closed && !this.session.destroyed) return this.session;
    const session = connect(this.settings.url);
    session.on('error', () => session.destroy());
    session.on('close', () => {
      if (this.session === session) this.session = null;
    });
    session.unref();
    this.session = session;
    return session;
  }

  private post(token: string, body: string): Promise<{ status: number; body: string }> {
    return new Promise((resolve, reject) => {
      const request = this.connection().request({
        [constants.HTTP2_HEADER_METHOD]: 'POST',
        [constants.HTTP2_HEADER_PATH]: `/3/device/${token}`,
        authorization: `bearer ${this.providerToken()}`,
        'apns-topic': this.settings.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        'content-type': 'application/json',
      });
      let status = 0;
      let text = '';
      request.setEncoding('utf8');
      request.on('response', (headers) => {
        status = Number(headers[constants.HTTP2_HEADER_STATUS]);
      });
      request.on('data', (chunk: string) => {
        text += chunk;
      });
      request.on('end', () => resolve({ status, body: text }));
      request.on('error', reject);
      request.setTimeout(10_000, () => request.close(constants.NGHTTP2_CANCEL));
      request.end(body);
    });
  }
}
