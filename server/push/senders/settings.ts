import { readFileSync } from 'node:fs';
import { ApnsSender } from './apns';
import { FcmSender, type FcmServiceAccount } from './fcm';
import type { PushSenders } from './sender';

/** The phones' push services' addresses by default. */
export const FCM_API_URL = 'https://fcm.googleapis.com';
export const APNS_PRODUCTION_URL = 'https://api.push.apple.com';
export const APNS_SANDBOX_URL = 'https://api.sandbox.push.apple.com';
export const APP_ID = 'es.brunelva.zantri';

/**
 * The senders the service's settings set up, each only when all its credentials are given:
 *   FCM_SERVICE_ACCOUNT_FILE  the Firebase service account's JSON file (project, e-mail, key)
 *   FCM_API_URL               FCM's address
 *   APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID   the team's .p8 signing key, its id and the team's
 *   APNS_TOPIC                the app's bundle id
 *   APNS_URL                  APNs' address: the sandbox in development, production otherwise
 * The credentials live with the service only; the app's bundle never holds any of them.
 */
export function pushSendersFrom(env: Record<string, string | undefined>, development: boolean): { senders: PushSenders; problems: string[] } {
  const senders: PushSenders = {};
  const problems: string[] = [];
  if (env.FCM_SERVICE_ACCOUNT_FILE) {
    try {
      const account = JSON.parse(readFileSync(env.FCM_SERVICE_ACCOUNT_FILE, 'utf8')) as Partial<FcmServiceAccount>;
      const { project_id, client_email, private_key, token_uri } = account;
      if (!project_id || !client_email || !private_key || !token_uri) throw new Error('needs project_id, client_email, private_key and token_uri');
      senders.android = new FcmSender({ account: { project_id, client_email, private_key, token_uri }, apiUrl: env.FCM_API_URL || FCM_API_URL });
    } catch (error) {
      problems.push(`FCM_SERVICE_ACCOUNT_FILE: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  if (env.APNS_KEY_FILE || env.APNS_KEY_ID || env.APNS_TEAM_ID) {
    try {
      if (!env.APNS_KEY_FILE || !env.APNS_KEY_ID || !env.APNS_TEAM_ID) throw new Error('APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together');
      senders.ios = new ApnsSender({
        privateKey: readFileSync(env.APNS_KEY_FILE, 'utf8'),
        keyId: env.APNS_KEY_ID,
        teamId: env.APNS_TEAM_ID,
        topic: env.APNS_TOPIC || APP_ID,
        url: env.APNS_URL || (development ? APNS_SANDBOX_URL : APNS_PRODUCTION_URL),
      });
    } catch (error) {
      problems.push(`APNs: ${error instanceof Error ? error.message : String(error)}`);
    }
  }
  return { senders, problems };
}
