import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApnsSender } from '../../server/push/senders/apns';
import { FcmSender } from '../../server/push/senders/fcm';
import { pushSendersFrom } from '../../server/push/senders/settings';
import { login, startService, TEST_KEYS, type TestService } from './helpers';
import { publishToMember } from '../../server/push/publish';
import { PushHub, type PushMessage } from '../../server/push/hub';
import { startApnsStandIn, startFcmStandIn, verifiedClaims } from './support/pushStandIns';
import { createPublicKey } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const ANDROID_TOKEN = 'dGVzdC1mY20tdG9rZW4:APA91bH-stand_in-0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJ';
/**
 * 64 hexadecimal digits. The senders' tests tell such a token from one that does not have this
 * form.
 */
const IOS_TOKEN = 'a1b2c3d4e5f60718293a4b5c6d7e8f90a1b2c3d4e5f60718293a4b5c6d7e8f90';
const MESSAGE = '¡Hoy, postres dos por uno!';

let fcm: Awaited<ReturnType<typeof startFcmStandIn>>;
let apns: Awaited<ReturnType<typeof startApnsStandIn>>;
/**
 * Holds what must be closed for each APNs sender a test makes, since the tests themselves keep no
 * reference to it.
 */
const closers: (() => void)[] = [];
beforeEach(async () => {
  [fcm, apns] = await Promise.all([startFcmStandIn(), startApnsStandIn()]);
});
afterEach(async () => {
  // splice(0) empties the list as it reads it, so no sender is closed twice. The senders go first,
  // and the servers they connect to close after them.
  closers.splice(0).forEach((close) => close());
  await Promise.all([fcm.close(), apns.close()]);
});

/**
 * The clock is fixed by default, which lets a test name the exact times in the signed assertion.
 */
const fcmSender = (now = () => 1_767_225_600_000) => new FcmSender({ account: fcm.account, apiUrl: fcm.url, now });
function apnsSender(): ApnsSender {
  const sender = new ApnsSender({ privateKey: apns.privateKey, keyId: apns.keyId, teamId: apns.teamId, topic: 'es.brunelva.zantri', url: apns.url });
  closers.push(() => sender.close());
  return sender;
}

describe('FcmSender', () => {
  it('trades a signed service-account assertion for an access token, then posts the message FCM v1 expects', async () => {
    await expect(fcmSender().send(ANDROID_TOKEN, { message: MESSAGE })).resolves.toEqual({ outcome: 'sent' });
    // The order matters: the access token is fetched first, and the message follows with it.
    const [grant, send] = fcm.requests;
    expect(grant).toMatchObject({ method: 'POST', path: '/token', headers: { 'content-type': 'application/x-www-form-urlencoded' } });
    // The public key is derived from the account's private key, so the claims are read only from
    // an assertion signed with that key.
    const assertion = verifiedClaims(new URLSearchParams(grant.body).get('assertion') ?? '', createPublicKey(fcm.account.private_key), 'RS256');
    // The clock runs in milliseconds and the claims in seconds: 1,767,225,600,000 becomes iat
    // 1,767,225,600, and exp is 3,600 seconds later.
    expect(assertion?.claims).toEqual({
      iss: fcm.account.client_email, scope: 'https://www.googleapis.com/auth/firebase.messaging', aud: fcm.account.token_uri, iat: 1_767_225_600, exp: 1_767_229_200,
    });
    expect(send).toMatchObject({ method: 'POST', path: '/v1/projects/zantri-test/messages:send', headers: { authorization: 'Bearer ya29.stand-in-1' } });
    // Compared as text, so the order of the fields counts too. The message goes out twice, once
    // for the notification shown and once as data for the app.
    expect(send.body).toBe(`{"message":{"token":"${ANDROID_TOKEN}","notification":{"body":"${MESSAGE}"},"data":{"message":"${MESSAGE}"}}}`);
  });

  it('keeps its access token until a minute before it expires', async () => {
    let now = 1_767_225_600_000;
    const sender = fcmSender(() => now);
    await sender.send(ANDROID_TOKEN, { message: 'uno' });
    // 3,500 seconds after the first grant the token is still used. The next step brings it to
    // 3,600, where a new one must be fetched.
    now += 3_500_000;
    await sender.send(ANDROID_TOKEN, { message: 'dos' });
    now += 100_000;
    await sender.send(ANDROID_TOKEN, { message: 'tres' });
    // Three messages but two grants: the second message reuses the first token, and the third
    // needs a new one.
    expect(fcm.requests.filter((r) => r.path === '/token')).toHaveLength(2);
    expect(fcm.sends().map((r) => r.headers.authorization)).toEqual(['Bearer ya29.stand-in-1', 'Bearer ya29.stand-in-1', 'Bearer ya29.stand-in-2']);
  });

  it.each([
    { case: 'an uninstalled app\'s token', setUp: () => fcm.gone.add(ANDROID_TOKEN), expected: { outcome: 'unregistered' } },
    {
      case: 'an account key the token address refuses',
      setUp: () => (fcm.account.client_email = 'someone@else.iam.gserviceaccount.com'),
      expected: { outcome: 'failed', status: 0, reason: 'FCM access token refused: HTTP 400' },
    },
  ])('answers $case', async ({ setUp, expected }) => {
    setUp();
    await expect(fcmSender().send(ANDROID_TOKEN, { message: MESSAGE })).resolves.toEqual(expected);
  });

  it('carries a message\'s record as JSON text, FCM data being texts only', async () => {
    await fcmSender().send(ANDROID_TOKEN, { message: 'Han llegado 38 puntos', data: { kind: 'pointsCredited', points: 38 } });
    // The record becomes one text inside data, so its quotes are escaped, and 38 stays a number
    // within that text.
    expect(fcm.sends()[0].body).toBe(
      `{"message":{"token":"${ANDROID_TOKEN}","notification":{"body":"Han llegado 38 puntos"},"data":{"message":"Han llegado 38 puntos","data":"{\\"kind\\":\\"pointsCredited\\",\\"points\\":38}"}}}`,
    );
  });
});

describe('ApnsSender', () => {
  it('posts an alert for the app over HTTP/2 with a provider token signed by the team key', async () => {
    await expect(apnsSender().send(IOS_TOKEN, { message: MESSAGE })).resolves.toEqual({ outcome: 'sent' });
    // No grant comes first, unlike FCM: the sender signs its provider token itself, so the very
    // first request carries the message.
    const [request] = apns.requests;
    expect(request).toMatchObject({
      method: 'POST', path: `/3/device/${IOS_TOKEN}`,
      headers: { 'apns-topic': 'es.brunelva.zantri', 'apns-push-type': 'alert', 'apns-priority': '10', 'content-type': 'application/json' },
    });
    // The message stands beside aps as well as inside the alert, so the app can read it as plain
    // data.
    expect(request.body).toBe(`{"aps":{"alert":{"body":"${MESSAGE}"},"sound":"default"},"message":"${MESSAGE}"}`);
  });

  it('signs one provider token for many messages', async () => {
    const sender = apnsSender();
    await sender.send(IOS_TOKEN, { message: 'uno' });
    await sender.send(IOS_TOKEN, { message: 'dos', data: { kind: 'pointsCredited', points: 38 } });
    // An ECDSA signature, which APNs tokens use, comes out different each time it is made, so two
    // equal headers mean the token was signed once.
    const [first, second] = apns.requests.map((r) => r.headers.authorization);
    expect(first).toBe(second);
    // Here the record stays nested JSON, while FCM needs it as text.
    expect(apns.requests[1].body).toBe('{"aps":{"alert":{"body":"dos"},"sound":"default"},"message":"dos","data":{"kind":"pointsCredited","points":38}}');
  });

  // A malformed token counts as unregistered, just like one that is gone. A refused provider token
  // is a plain failure instead: it says nothing about the phone, which therefore should not be
  // forgotten.
  it.each([
    { case: 'a token APNs says is gone', setUp: () => apns.gone.add(IOS_TOKEN), token: IOS_TOKEN, expected: { outcome: 'unregistered' } },
    { case: 'a token that is not an APNs token', setUp: () => undefined, token: 'not-a-device-token', expected: { outcome: 'unregistered' } },
    { case: 'a key of another team', setUp: () => (apns.teamId = 'OTHERTEAM1'), token: IOS_TOKEN, expected: { outcome: 'failed', status: 403, reason: 'InvalidProviderToken' } },
  ])('answers $case', async ({ setUp, token, expected }) => {
    // Has to run before apnsSender(), which reads the team id when it builds the sender.
    setUp();
    await expect(apnsSender().send(token, { message: MESSAGE })).resolves.toEqual(expected);
  });
});

describe('pushSendersFrom', () => {
  it('sets up each platform only from its own complete settings', () => {
    // The settings hold paths, so the account and the key have to exist as real files.
    const dir = mkdtempSync(join(tmpdir(), 'zantri-push-'));
    writeFileSync(join(dir, 'account.json'), JSON.stringify(fcm.account));
    writeFileSync(join(dir, 'key.p8'), apns.privateKey);
    const both = pushSendersFrom({ FCM_SERVICE_ACCOUNT_FILE: join(dir, 'account.json'), APNS_KEY_FILE: join(dir, 'key.p8'), APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T' }, true);
    expect(Object.keys(both.senders).sort()).toEqual(['android', 'ios']);
    expect(both.problems).toEqual([]);
    // This sender was not made by apnsSender(), so the list of closers does not know it and the
    // test closes it here.
    both.senders.ios?.close?.();
    const none = pushSendersFrom({}, true);
    expect(none).toEqual({ senders: {}, problems: [] });
    // One of three APNs settings gives no sender and a problem that names all three. With none
    // set, as just above, the platform is simply left out without a problem.
    const half = pushSendersFrom({ APNS_KEY_ID: 'K' }, true);
    expect(half).toEqual({ senders: {}, problems: ['APNs: APNS_KEY_FILE, APNS_KEY_ID and APNS_TEAM_ID go together'] });
  });
});

describe('the push gateway with phones', () => {
  let service: TestService;
  beforeEach(async () => {
    const ios = apnsSender();
    service = await startService({ pushSenders: { android: fcmSender(() => Date.now()), ios } });
  });
  afterEach(async () => {
    await service.close();
  });

  // inject hands the request to the app without a socket, so this group needs no port.
  const post = (url: string, payload: unknown) => service.app.inject({ method: 'POST', url: `/push${url}`, payload: payload as Record<string, unknown> });
  // Needs no member token, since any device may join global-sandbox.
  const join_ = (device: string, pushGateway: 'gcm' | 'apns') =>
    post('/gateway/channels/add', { subscribeKey: TEST_KEYS.SUBSCRIBE_KEY, device, pushGateway, channels: ['global-sandbox'] });
  const publish = (message: string) => post('/gateway/publish', { publishKey: TEST_KEYS.PUSH_PUBLISH_SECRET, channel: 'global-sandbox', message });

  it('delivers a message published on a channel to each phone through its platform\'s service', async () => {
    // Two separate steps: this one records which platform a token belongs to, and the join puts it
    // on the channel. A publish needs both to choose the sender.
    expect((await post('/native-devices', { platform: 'android', token: ANDROID_TOKEN })).json()).toEqual({ error: false, message: 'Device recorded' });
    expect((await post('/native-devices', { platform: 'ios', token: IOS_TOKEN })).json()).toEqual({ error: false, message: 'Device recorded' });
    await join_(ANDROID_TOKEN, 'gcm');
    await join_(IOS_TOKEN, 'apns');
    expect((await publish(MESSAGE)).json()).toEqual({ error: false, message: 'Sent', devices: 2, phones: 2 });
    expect(fcm.sends().map((r) => JSON.parse(r.body).message.token)).toEqual([ANDROID_TOKEN]);
    expect(apns.requests.map((r) => r.path)).toEqual([`/3/device/${IOS_TOKEN}`]);
  });

  it('forgets a phone whose platform says the app is gone, and sends to it no more', async () => {
    await post('/native-devices', { platform: 'ios', token: IOS_TOKEN });
    await join_(IOS_TOKEN, 'apns');
    apns.gone.add(IOS_TOKEN);
    expect((await publish('uno')).json()).toMatchObject({ devices: 1, phones: 0 });
    expect(await service.app.repos.push.channelsOf(IOS_TOKEN)).toEqual([]);
    // The platform record goes as well as the channels; the phone would have to be recorded again
    // to get messages.
    expect(await service.app.repos.push.nativePlatform(IOS_TOKEN)).toBeNull();
    expect((await publish('dos')).json()).toMatchObject({ devices: 0, phones: 0 });
    // The second publish found nobody, so the only request is the one that revealed the token was
    // gone.
    expect(apns.requests).toHaveLength(1);
  });

  it('sends a member\'s own message (a till\'s credit) to the member\'s phones too, record and all', async () => {
    await post('/native-devices', { platform: 'ios', token: IOS_TOKEN });
    // A member's channel needs the member's token even for a phone. The phone joins only the
    // sandbox form of it.
    await post('/gateway/channels/add', { subscribeKey: TEST_KEYS.SUBSCRIBE_KEY, token: await login(service.app), device: IOS_TOKEN, pushGateway: 'apns', channels: ['demo@brunelva.example-sandbox'] });
    const sent: { token: string; message: PushMessage }[] = [];
    // Called directly with an empty hub and a sender that just notes what it gets. The member is
    // named by plain address, so the phone on the sandbox channel is reached only if the message
    // goes there too.
    await publishToMember(
      { hub: new PushHub(), repo: service.app.repos.push, senders: { ios: { send: async (token, message) => (sent.push({ token, message }), { outcome: 'sent' }) } } },
      'demo@brunelva.example',
      { message: 'Han llegado 38 puntos a tu cuenta del club.', data: { kind: 'pointsCredited', points: 38 } },
    );
    // Polled, so the test does not depend on publishToMember waiting for its sends to finish.
    await expect.poll(() => sent).toEqual([{ token: IOS_TOKEN, message: { message: 'Han llegado 38 puntos a tu cuenta del club.', data: { kind: 'pointsCredited', points: 38 } } }]);
  });

  it.each([
    { case: 'an unknown platform', body: { platform: 'windows', token: IOS_TOKEN } },
    { case: 'a token with a blank', body: { platform: 'ios', token: `${IOS_TOKEN} x` } },
    { case: 'a token too short to be one', body: { platform: 'android', token: 'abc' } },
    { case: 'no token', body: { platform: 'android' } },
  ])('refuses to record $case', async ({ body }) => {
    const response = await post('/native-devices', body);
    expect(response.statusCode).toBe(400);
    // The row with a blank starts with this very token, so null also shows that it was not cut at
    // the blank and recorded.
    expect(await service.app.repos.push.nativePlatform(IOS_TOKEN)).toBeNull();
  });
});
