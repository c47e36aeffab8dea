import { signJwt } from './jwt';
import type { PushMessage } from '../hub';
import type { PushSender, SendOutcome } from './sender';

/** The fields of a Firebase service account file that sending needs. */
export interface FcmServiceAccount {
  project_id: string;
  client_email: string;
  private_key: string;
  /** Google's OAuth token address, as the file gives it. */
  token_uri: string;
}

export interface FcmSettings {
  account: FcmServiceAccount;
  /** FCM's address (https://fcm.googleapis.com); a local stand-in in tests. */
  apiUrl: string;
  now?: () => number;
  fetchFn?: typeof fetch;
}

const SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';

/**
 * Firebase Cloud Messaging, HTTP v1: the service account's signed assertion is traded for an
 * access token (kept until a minute before it expires), then one POST per device to
 * /v1/projects/<project>/messages:send. The message travels as the notification's body, which
 * Android shows while the app is closed, and as data, which the app shows itself while open,
 * with its record (as JSON text) for the app to act on.
 */
export class FcmSender implements PushSender {
  private access: { token: string; until: number } | null = null;
  private readonly now: () => number;
  private readonly send_: typeof fetch;

  constructor(private readonly settings: FcmSettings) {
    this.now = settings.now ?? Date.now;
    this.send_ = settings.fetchFn ?? ((input, init) => fetch(input, init));
  }

  async send(token: string, { message, data }: PushMessage): Promise<SendOutcome> {
    let access: string;
    try {
      access = await this.accessToken();
    } catch (error) {
      return { outcome: 'failed', status: 0, reason: error instanceof Error ? error.message : String(error) };
    }
    const { project_id } = this.settings.account;
    const url = `${this.settings.apiUrl.replace(/\/+$/, '')}/v1/projects/${encodeURIComponent(project_id)}/messages:send`;
    let response: Response;
    try {
      response = await this.send_(url, {
        method: 'POST',
        headers: { authorization: `Bearer ${access}`, 'content-type': 'application/json; charset=utf-8' },
        // FCM's data values are texts: the record travels as JSON.
        body: JSON.stringify({ message: { token, notification: { body: message }, data: { message, ...(data ? { data: JSON.stringify(data) } : {}) } } }),
      });
    } catch (error) {
      return { outcome: 'failed', status: 0, reason: error instanceof Error ? error.message : String(error) };
    }
    if (response.ok) return { outcome: 'sent' };
    const reason = await errorStatus(response);
    if (response.status === 401) this.access = null;
    // FCM answers 404 UNREGISTERED for a token of an app that was removed.
    if (response.status === 404 || reason === 'UNREGISTERED') return { outcome: 'unregistered' };
    return { outcome: 'failed', status: response.status, reason };
  }

  private async accessToken(): Promise<string> {
    const now = this.now();
    if (this.access && now < this.access.until) return this.access.token;
    const { client_email, private_key, token_uri } = this.settings.account;
    const iat = Math.floor(now / 1000);
    const assertion = signJwt({ alg: 'RS256', typ: 'JWT' }, { iss: client_email, scope: SCOPE, aud: token_uri, iat, exp: iat + 3600 }, private_key);
    const response = await this.send_(token_uri, {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }).toString(),
    });
    if (!response.ok) throw new Error(`FCM access token refused: HTTP ${response.status}`);
    const answer = (await response.json()) as { access_token?: unknown; expires_in?: unknown };
    if (typeof answer.access_token !== 'string') throw new Error('FCM access token answer has no token');
    const seconds = typeof answer.expires_in === 'number' ? answer.expires_in : 3600;
    this.access = { token: answer.access_token, until: now + (seconds - 60) * 1000 };
    return answer.access_token;
  }
}

/** FCM's error status ("UNREGISTERED", "INVALID_ARGUMENT"), or the HTTP status as text. */
async function errorStatus(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as { error?: { status?: unknown; details?: { errorCode?: unknown }[] } };
    const code = body.error?.details?.find((detail) => typeof detail.errorCode === 'string')?.errorCode;
    if (typeof code === 'string') return code;
    if (typeof body.error?.status === 'string') return body.error.status;
  } catch {
    // Not JSON.
  }
  return `HTTP ${response.status}`;
}
