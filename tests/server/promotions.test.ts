/*
 * Checks campaigns from both sides: the JSON list the app reads, and the pages and pictures the
 * service renders for them. The two meet in the registration, since a form posted on a campaign's
 * page has to show up in the next list with the same code and time. The seed gives the demo member
 * one registration, in campaign 101, and supplies a second member whose club access is locked. The
 * service is started anew for each test, so counts of registrations begin from that single row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';
import { LOCKED_EMAIL } from '../../server/db/seed';
import { timestamp14 } from '../../server/api/format';
import { campaignSvg } from '../../server/img/generated';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

type Promotion = Record<string, unknown>;
/**
 * Tells three kinds of missing token apart: an empty string and null are sent as they are, while
 * undefined removes the field from the request. The result is expected to be "0" in all cases,
 * because the list is open to people who are not signed in.
 */
const promotions = async (token: string | null | undefined, lang = 'es'): Promise<Promotion[]> => {
  const record = envelope('getPromotions', {}, { lang, token });
  if (token === undefined) delete (record as Record<string, unknown>).token;
  const answer = await call(service.app, record);
  expect(answer.result).toBe('0');
  return answer.promotions as Promotion[];
};
/**
 * The cast hides a missing campaign from the type checker; reading a field of it would then throw
 * and fail the test.
 */
const byId = (list: Promotion[], id: string) => list.find((p) => p.id === id) as Promotion;

/**
 * An undefined token leaves the query out, while an empty one sends "?token=". The value is
 * URL-encoded, so braces, quotes and angle brackets reach the service exactly as the test wrote
 * them.
 */
const page = (id: string, token?: string, lang = 'en') =>
  service.app.inject({
    method: 'GET',
    url: `/campaigns/${id}/index.html${token === undefined ? '' : `?token=${encodeURIComponent(token)}`}`,
    headers: { 'accept-language': lang },
  });
/**
 * Posts what the page's form would send, with the token in the body and not in the address.
 * Calling it directly also lets a test post where the page offers no form.
 */
const register = (id: string, token: string, lang = 'en') =>
  service.app.inject({
    method: 'POST',
    url: `/campaigns/${id}/register`,
    headers: { 'content-type': 'application/x-www-form-urlencoded', 'accept-language': lang },
    payload: new URLSearchParams({ token }).toString(),
  });

describe('getPromotions', () => {
  it('lists every campaign with its viewer and rules, pointing at the service\'s own pages', async () => {
    const list = await promotions('');
    expect(list.map((p) => p.id)).toEqual(['101', '102', '103', '104', '105', '106']);
    expect(list.map((p) => p.viewer)).toEqual(['Modal', 'Browser', 'Native', 'Modal', 'Embedded', 'Modal']);
    // Compares the whole object, so an extra field with a value fails too. The text {userToken} is
    // meant to stay in the address as it is: it marks where the token goes.
    expect(byId(list, '102')).toEqual({
      id: '102',
      name: 'Menú de temporada',
      description: 'Los platos de invierno, con producto de la huerta.',
      icon: 'http://localhost:80/campaigns/102/picture.svg?lang=es',
      url: 'http://localhost:80/campaigns/102/index.html?token={userToken}',
      viewer: 'Browser',
      isActive: true,
      loyaltyRequired: false,
      isReusable: true,
    });
    // Requires the list to include an inactive campaign, one that needs the club and one that can
    // be reused, whichever campaigns they are, in the order isActive, loyaltyRequired, isReusable.
    const flags = list.map((p) => [p.isActive, p.loyaltyRequired, p.isReusable]);
    expect(flags).toContainEqual([false, false, false]);
    expect(flags).toContainEqual([true, true, false]);
    expect(flags).toContainEqual([true, false, true]);
  });

  it('names the campaigns in the language asked', async () => {
    expect(byId(await promotions('', 'en'), '103').name).toBe('Tapas night');
  });

  // A token the service does not know counts as nobody signed in, and not as an error.
  it.each([
    { case: 'an empty token', token: '' },
    { case: 'a null token', token: null },
    { case: 'no token field', token: undefined },
    { case: 'an unknown token', token: '0123456789abcdef0123456789abcdef' },
  ])('gives no member fields for $case', async ({ token }) => {
    for (const promotion of await promotions(token)) {
      // The fields have to be absent, not merely false or null; "subscribed: false" is kept for
      // members who are signed in.
      expect(promotion).not.toHaveProperty('subscribed');
      expect(promotion).not.toHaveProperty('registerTimestamp');
      expect(promotion).not.toHaveProperty('coupon');
    }
  });

  it('tells a signed-in member where they are registered, when and with which code', async () => {
    const list = await promotions(await login(service.app));
    // The time is 14 digits, year first: 20260114203105 is 14 January 2026, 20:31:05.
    expect(byId(list, '101')).toMatchObject({ subscribed: true, registerTimestamp: '20260114203105', coupon: 'ZNT-7QK4-M9TP' });
    for (const id of ['102', '103', '104', '105', '106']) {
      // For a member, "subscribed" is present even when false, while the time and the code appear
      // only with a registration.
      expect(byId(list, id).subscribed).toBe(false);
      expect(byId(list, id)).not.toHaveProperty('registerTimestamp');
      expect(byId(list, id)).not.toHaveProperty('coupon');
    }
  });
});

describe('campaign pictures', () => {
  const picture = (id: string, query = '') => service.app.inject({ method: 'GET', url: `/campaigns/${id}/picture.svg${query}` });

  it('gives every seeded campaign a picture of its own, carrying its name in the language asked for', async () => {
    const ids = ['101', '102', '103', '104', '105', '106'];
    const pictures = await Promise.all(ids.map((id) => picture(id, '?lang=es')));
    for (const response of pictures) {
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('image/svg+xml; charset=utf-8');
      // An SVG opened by itself is a document that could load things or run scripts; this policy
      // allows it nothing but its own inline styles.
      expect(response.headers['content-security-policy']).toBe("default-src 'none'; style-src 'unsafe-inline'");
    }
    expect(new Set(pictures.map((r) => r.body)).size).toBe(ids.length);
    // Not a shade of one drawing: each campaign's motif is its own.
    const drawings = pictures.map((r) => /<g transform="[^"]*">([\s\S]*?)<\/g>/.exec(r.body)?.[1]);
    expect(new Set(drawings).size).toBe(ids.length);
    expect(pictures[5].body).toContain('>Verano en la</text><text x="178" y="109">terraza</text>');
    expect((await picture('104', '?lang=en')).body).toContain('>Double Zantri</text><text x="178" y="109">points</text>');
    expect(pictures[0].body).toContain('>Natalvo: tu</text><text x="178" y="95">cumpleaños en</text><text x="178" y="123">la Brunelva</text>');
  });

  it('writes a name as text, never as markup', () => {
    // Calls the drawing function directly so that the name can be chosen freely. The ampersand has
    // to be escaped before the angle brackets, or "&lt;" would itself turn into "&amp;lt;".
    expect(campaignSvg({ id: '900', name: 'Tapas & <vino>' })).toContain('>Tapas &amp; &lt;vino&gt;</text>');
  });

  it('leaves the name out of the bare picture the campaign page shows under the app bar', async () => {
    const bare = await picture('104', '?bare=1');
    expect(bare.statusCode).toBe(200);
    expect(bare.body).not.toContain('<text');
  });

  // A well-formed id that matches no campaign is 404, while a language outside the supported ones
  // makes the request itself invalid, hence 400.
  it.each([
    ['an unknown campaign', '999', '', 404],
    ['a language it does not speak', '104', '?lang=fr', 400],
  ])('refuses %s', async (_what, id, query, status) => {
    expect((await picture(id, query)).statusCode).toBe(status);
  });
});

describe('getPromotionDetails', () => {
  it('answers one campaign with the member\'s fields', async () => {
    const answer = await call(service.app, envelope('getPromotionDetails', { id: '101' }, { token: await login(service.app) }));
    expect(answer).toMatchObject({ result: '0', promotion: { id: '101', viewer: 'Modal', subscribed: true, coupon: 'ZNT-7QK4-M9TP' } });
  });

  it('refuses an unknown campaign', async () => {
    expect(await call(service.app, envelope('getPromotionDetails', { id: '999' }, { lang: 'en' }))).toEqual({
      result: '1',
      message: 'This campaign does not exist.',
    });
  });
});

describe('campaign page', () => {
  it('is a small page under a strict content policy', async () => {
    const response = await page('104');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
    // Styles are allowed by their hash, so a stylesheet that no longer matches it would be ignored
    // by the browser, and scripts are barred altogether.
    expect(response.headers['content-security-policy']).toMatch(/^default-src 'none'; style-src 'sha256-[^']+'; script-src 'none';/);
    // Needs a directive of its own, because default-src does not cover where forms may be sent.
    expect(response.headers['content-security-policy']).toContain("form-action 'self'");
    // The page differs by member and can show a personal code, so no cache may keep a copy.
    expect(response.headers['cache-control']).toBe('no-store');
    // The app's bar shows the name over the page: the page's heading is for screen readers only.
    expect(response.body).toContain('<h1 class="visually-hidden">Campaign: Double Zantri points</h1>');
    expect(response.body).toContain('<img class="hero" src="/campaigns/104/picture.svg?bare=1" alt="">');
  });

  it('registers a signed-in member, after which the list shows the campaign subscribed with its date', async () => {
    const token = await login(service.app);
    const before = await page('104', token);
    expect(before.body).toContain('<button class="primary" type="submit">Register</button>');
    expect(before.body).toContain('action="/campaigns/104/register"');

    // Moves the clock so that the time of registering differs from the time of signing in and of
    // opening the page; the list must later show this one.
    service.clock.now += 5_000;
    const result = await register('104', token);
    expect(result.statusCode).toBe(200);
    // The pattern fixes the code's form: two groups of four from capital letters and the digits 2
    // to 9, so 0 and 1 do not occur.
    const coupon = /<p class="coupon">(ZNT-[A-Z2-9]{4}-[A-Z2-9]{4})<\/p>/.exec(result.body)?.[1];
    expect(coupon).toBeDefined();
    expect(result.body).toContain('You are registered!');

    // The code on the result page, in the list and on the page when opened again has to be the
    // same one, which shows that it was stored and not made up for each view.
    expect(byId(await promotions(token), '104')).toMatchObject({
      subscribed: true,
      registerTimestamp: timestamp14(service.clock.now),
      coupon,
    });
    expect((await page('104', token)).body).toContain(`<p class="coupon">${coupon}</p>`);
  });

  it('registers a member once, keeping the first code', async () => {
    const token = await login(service.app);
    const first = /class="coupon">([^<]+)</.exec((await register('104', token)).body)?.[1];
    const second = /class="coupon">([^<]+)</.exec((await register('104', token)).body)?.[1];
    expect(second).toBe(first);
    // Equal codes alone would not rule out a second row, so the table is counted too. The count is
    // limited to campaign 104 because the seeded registration is in the same table.
    expect((await service.app.db.query("SELECT COUNT(*) AS n FROM promotion_subscriptions WHERE promotion_id = '104'")).rows).toEqual([{ n: 1 }]);
  });

  it('says so in Spanish with the "Apúntate" button', async () => {
    // A browser's usual header with a region and a weight: "es-ES" has to lead to Spanish even
    // though only "es" is a language of the service.
    expect((await page('102', await login(service.app), 'es-ES,es;q=0.9')).body).toContain('>Apúntate</button>');
  });

  // An empty or absent token invites the reader to sign in, while one that was sent but is unknown
  // is called invalid. That includes {userToken} when nothing was put in its place. The page still
  // opens with 200, since anyone may read about a campaign.
  it.each([
    { case: 'an unknown token', token: 'ffffffffffffffffffffffffffffffff', text: 'Your session is not valid.' },
    { case: 'an empty token', token: '', text: 'Sign in to the Zantri app to register for this campaign.' },
    { case: 'the placeholder left in', token: '{userToken}', text: 'Your session is not valid.' },
    { case: 'no token at all', token: undefined, text: 'Sign in to the Zantri app to register for this campaign.' },
  ])('with $case says so and offers no registration', async ({ token, text }) => {
    const response = await page('104', token);
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(text);
    expect(response.body).not.toContain('<form');
  });

  it('registers nothing for an invalid token', async () => {
    const response = await register('104', 'ffffffffffffffffffffffffffffffff');
    // Viewing with an unknown token gives 200, but posting with it is refused with 403, because
    // here something would be stored.
    expect(response.statusCode).toBe(403);
    expect(response.body).toContain('nothing was registered');
    // The one row left is the seeded registration of the demo member.
    expect((await service.app.db.query('SELECT COUNT(*) AS n FROM promotion_subscriptions')).rows).toEqual([{ n: 1 }]);
  });

  it('registers nothing in a campaign that is not running', async () => {
    const token = await login(service.app, LOCKED_EMAIL);
    expect((await page('106', token)).body).toContain('Campaign is not enabled');
    // The conflict status tells a campaign that is not running from a missing right, which gives
    // 403. The locked member gets this answer here, not the message about the lock.
    expect((await register('106', token)).statusCode).toBe(409);
    expect(byId(await promotions(token), '106').subscribed).toBe(false);
  });

  it('shows an earlier registration with its date', async () => {
    const response = await page('101', await login(service.app));
    // The day comes first and the year last even on the English page, and the time of day is left
    // out: the stored 20260114203105 is shown as 14/01/2026.
    expect(response.body).toContain('You registered on 14/01/2026. Your code:');
    expect(response.body).not.toContain('<form');
  });

  // The second id decodes to a quote, a bracket and a script tag. It is refused for its form with
  // 400, while a proper id that does not exist gets 404.
  it.each([
    { case: 'an unknown campaign', url: '/campaigns/999/index.html', status: 404 },
    { case: 'an id with unsafe characters', url: '/campaigns/%22%3E%3Cscript%3E/index.html', status: 400 },
  ])('refuses $case', async ({ url, status }) => {
    const response = await service.app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(status);
    expect(response.body).not.toContain('<script>');
  });

  it('does not reflect a token it does not know', async () => {
    // The helper encodes the token for the address, so the service decodes it back to real markup
    // before building the page.
    const response = await page('104', '"><script>alert(1)</script>');
    expect(response.body).not.toContain('<script>alert(1)</script>');
  });
});

describe('campaign page for a member whose club access is locked', () => {
  // Expected both on the page and in the answer to a posted registration, so the two must keep the
  // same wording.
  const LOCK_TEXT = 'Your Zantri club access is suspended. Add your zip code to your profile and visit your Brunelva restaurant to have it reactivated.';

  it('shows the lock message and no registration for a campaign that needs the club', async () => {
    // Campaign 104 needs the club. The member is properly signed in, so the page opens with 200
    // and shows the notice in place of the form.
    const response = await page('104', await login(service.app, LOCKED_EMAIL));
    expect(response.statusCode).toBe(200);
    expect(response.body).toContain(`<p class="notice" role="alert">${LOCK_TEXT}</p>`);
    expect(response.body).not.toContain('<form');
  });

  // Hiding the form is not enough, since a request can be posted without it. The registration has
  // to check the lock itself, and the refusal may not contain even the beginning of a code.
  it('gives no coupon when the registration is posted all the same', async () => {
    const token = await login(service.app, LOCKED_EMAIL);
    const response = await register('104', token);
    expect(response.statusCode).toBe(403);
    expect(response.body).toContain(LOCK_TEXT);
    expect(response.body).not.toContain('ZNT-');
    expect(byId(await promotions(token), '104').subscribed).toBe(false);
  });

  // The lock counts only where a campaign requires the club; the same member who is refused in 104
  // is accepted in 103.
  it('still registers the member in a campaign open to everyone', async () => {
    const token = await login(service.app, LOCKED_EMAIL);
    expect((await register('103', token)).statusCode).toBe(200);
    expect(byId(await promotions(token), '103').subscribed).toBe(true);
  });
});
