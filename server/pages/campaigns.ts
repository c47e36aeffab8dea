/*
 * Serves a promotion's page, its SVG picture and the form post that registers a member for it.
 * Each page request looks up the promotion first, then reduces token, account and subscription to
 * a single State value, which campaignPage renders as one status block. The GET page only reads;
 * the POST runs the same checks again in the same order before it subscribes, because the campaign
 * or the account may have changed since the form was rendered. An existing subscription is looked
 * at before the active flag and the club lock, so a member who registered earlier still sees the
 * coupon after the campaign is switched off.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../api/services';
import { langFromAcceptLanguage, type Lang } from '../api/lang';
import type { PromotionRow, Subscription } from '../api/promotions/repository';
import type { Account } from '../api/accounts/repository';
import { text } from '../api/messages';
import { campaignSvg } from '../img/generated';
import { seededMotifs } from '../api/promotions/seed';
import { html, renderPage, sendPage, type Html } from './html';

const texts = {
  es: {
    notFound: 'Esta campaña no existe.',
    signIn: 'Inicia sesión en la app Zantri para apuntarte a esta campaña.',
    invalidToken: 'Tu sesión no es válida. Vuelve a iniciar sesión en la app para apuntarte; no se ha registrado nada.',
    inactive: 'La campaña no está disponible.',
    register: 'Apúntate',
    registeredNow: '¡Ya estás apuntado! Enseña este código en tu restaurante Brunelva:',
    registeredBefore: (date: string) => `Te apuntaste el ${date}. Tu código:`,
    campaign: 'Campaña',
  },
  en: {
    notFound: 'This campaign does not exist.',
    signIn: 'Sign in to the Zantri app to register for this campaign.',
    invalidToken: 'Your session is not valid. Sign in to the app again to register; nothing was registered.',
    inactive: 'Campaign is not enabled',
    register: 'Register',
    registeredNow: 'You are registered! Show this code at your Brunelva restaurant:',
    registeredBefore: (date: string) => `You registered on ${date}. Your code:`,
    campaign: 'Campaign',
  },
} as const;

/**
 * Checked by Fastify before a handler runs, so an id with other characters or more than 64 of them
 * is refused without a lookup.
 */
const ID = { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}$' };
/**
 * Only the length is limited here: an empty token passes the schema, and the handlers treat it as
 * no token at all.
 */
const TOKEN = { type: 'string', maxLength: 128 };

/**
 * What the member can do with the campaign right now. The kinds exclude each other, and only those
 * that need data carry it: the token goes back into the form, and now tells a registration made by
 * this request from an earlier one.
 */
type State =
  | { kind: 'signIn' }
  | { kind: 'invalidToken' }
  | { kind: 'inactive' }
  | { kind: 'locked'; message: string }
  | { kind: 'open'; token: string }
  | { kind: 'registered'; subscription: Subscription; now: boolean };

/**
 * Uses the time zone of the server process, so a time near midnight can fall on a different day
 * than the member's. getMonth counts from 0, hence the + 1: 5 March 2024 gives "05/03/2024".
 */
function dayMonthYear(ms: number): string {
  const d = new Date(ms);
  return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
}

/**
 * Does no lookups and makes no decisions about access: the caller has already settled the state
 * and picks the HTTP status. Only the open state yields a form.
 */
function campaignPage(promotion: PromotionRow, lang: Lang, state: State) {
  const t = texts[lang];
  const id = encodeURIComponent(promotion.id);
  // Left without a value so that, under strict compiler checks, a new State kind without a case
  // below is reported where status is used.
  let status: Html;
  switch (state.kind) {
    case 'signIn':
      status = html`<p class="notice">${t.signIn}</p>`;
      break;
    case 'invalidToken':
      status = html`<p class="notice" role="alert">${t.invalidToken}</p>`;
      break;
    case 'inactive':
      status = html`<p class="notice">${t.inactive}</p>`;
      break;
    case 'locked':
      status = html`<p class="notice" role="alert">${state.message}</p>`;
      break;
    case 'open':
      // The token travels on as a hidden field, because the POST identifies the member by its body
      // alone.
      status = html`<form method="post" action="/campaigns/${id}/register">
<input type="hidden" name="token" value="${state.token}">
<div class="actions"><button class="primary" type="submit">${t.register}</button></div>
</form>`;
      break;
    case 'registered': {
      const lead = state.now ? t.registeredNow : t.registeredBefore(dayMonthYear(state.subscription.registeredAt));
      status = html`<div class="notice ok" role="status"><p>${lead}</p><p class="coupon">${state.subscription.coupon}</p></div>`;
      break;
    }
  }
  // Blank lines in the promotion's text separate paragraphs: "A\n\nB\nC" becomes two, "A" and
  // "B\nC". Each is escaped by the template, so markup in the text shows as plain characters.
  return renderPage({
    lang,
    title: promotion.name[lang],
    // The app's bar already shows the name over this page: the heading is there for screen readers only.
    body: html`<main>
<h1 class="visually-hidden">${t.campaign}: ${promotion.name[lang]}</h1>
<img class="hero" src="/campaigns/${id}/picture.svg?bare=1" alt="">
<section class="card"><p><strong>${promotion.description[lang]}</strong></p>${promotion.body[lang]
      .split(/\n{2,}/)
      .map((paragraph) => html`<p>${paragraph}</p>`)}</section>
${status}
</main>`,
  });
}

function notFoundPage(lang: Lang) {
  return renderPage({ lang, title: 'Zantri', body: html`<main><p class="notice">${texts[lang].notFound}</p></main>` });
}

/**
 * A page per promotion at /campaigns/:id/index.html?token=..., where the token is what the app put in
 * place of "{userToken}". Registering is a plain form POST, so it works from a sandboxed frame
 * whose origin is opaque, with no script and no cross-origin read.
 */
export async function campaignRoutes(app: FastifyInstance, options: { repos: Repositories; now: () => number }): Promise<void> {
  const { repos, now } = options;
  const lang = (request: FastifyRequest): Lang => langFromAcceptLanguage(request.headers['accept-language']);

  // Works out the state for the GET page. The order matters: for a switched-off campaign, a
  // registered member gets "registered" with the coupon, while one who never registered gets
  // "inactive".
  async function stateFor(promotion: PromotionRow, token: string | undefined, lang: Lang): Promise<State> {
    if (!token) return { kind: 'signIn' };
    const account = await repos.accounts.findByToken(token);
    if (!account) return { kind: 'invalidToken' };
    const subscription = await repos.promotions.subscription(promotion.id, account.id);
    if (subscription) return { kind: 'registered', subscription, now: false };
    if (!promotion.isActive) return { kind: 'inactive' };
    // A null from lockedOut means nothing stands in the way, so the form is offered with the token
    // just checked.
    return lockedOut(promotion, account, lang) ?? { kind: 'open', token };
  }

  /** A member whose club access is locked gets no coupon of a campaign that needs the club, as with points. */
  function lockedOut(promotion: PromotionRow, account: Account, lang: Lang): State | null {
    // Both conditions must hold: a locked account can still join a campaign that does not require
    // the club.
    if (!promotion.loyaltyRequired || !account.zantriLocked) return null;
    // An empty message in the chosen language also falls back to the general text, since || skips
    // empty strings.
    return { kind: 'locked', message: account.zantriLockedMessage[lang] || text('clubLocked', lang) };
  }

  app.get<{ Params: { id: string }; Querystring: { token?: string } }>(
    '/campaigns/:id/index.html',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: ID } },
        querystring: { type: 'object', properties: { token: TOKEN } },
      },
    },
    async (request, reply) => {
      const promotion = await repos.promotions.findById(request.params.id);
      if (!promotion) return sendPage(reply, 404, notFoundPage(lang(request)));
      // A page for an existing promotion is a 200 in every state, even with an unknown token; the
      // POST answers refusals with 403 or 409 instead.
      return sendPage(reply, 200, campaignPage(promotion, lang(request), await stateFor(promotion, request.query.token, lang(request))));
    },
  );

  app.get<{ Params: { id: string }; Querystring: { lang?: string; bare?: string } }>(
    '/campaigns/:id/picture.svg',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: ID } },
        querystring: { type: 'object', properties: { lang: { type: 'string', enum: ['es', 'en'] }, bare: { type: 'string', enum: ['1'] } } },
      },
    },
    async (request, reply) => {
      const promotion = await repos.promotions.findById(request.params.id);
      if (!promotion) return reply.code(404).send({ error: true, message: 'Not found' });
      // An explicit lang parameter wins over the browser's header. The comparison also narrows the
      // string to Lang for the compiler.
      const language: Lang = request.query.lang === 'en' || request.query.lang === 'es' ? request.query.lang : lang(request);
      // The motif is looked up by promotion id and is undefined for an id that the seeded table
      // does not list.
      const svg = campaignSvg(
        { id: promotion.id, name: promotion.name[language], motif: seededMotifs[promotion.id] },
        { bare: request.query.bare === '1' },
      );
      // The policy lets the drawing use its inline styles, but blocks scripts and outside loads
      // when the SVG is opened as a document of its own.
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=3600')
        .header('x-content-type-options', 'nosniff')
        .send(svg);
    },
  );

  app.post<{ Params: { id: string }; Body: { token?: string } }>(
    '/campaigns/:id/register',
    {
      schema: {
        params: { type: 'object', required: ['id'], properties: { id: ID } },
        body: { type: 'object', properties: { token: TOKEN } },
      },
    },
    async (request, reply) => {
      const promotion = await repos.promotions.findById(request.params.id);
      if (!promotion) return sendPage(reply, 404, notFoundPage(lang(request)));
      const token = request.body.token || undefined;
      const account = token ? await repos.accounts.findByToken(token) : null;
      if (!account) {
        // Nothing has been written at this point. A missing token asks the member to sign in,
        // while one that matches no account says the session is not valid.
        return sendPage(reply, 403, campaignPage(promotion, lang(request), token ? { kind: 'invalidToken' } : { kind: 'signIn' }));
      }
      // A member found here skips the inactive and locked checks below, so sending the form twice
      // ends in the registered page instead of a refusal.
      const existing = await repos.promotions.subscription(promotion.id, account.id);
      if (!existing && !promotion.isActive) return sendPage(reply, 409, campaignPage(promotion, lang(request), { kind: 'inactive' }));
      const locked = existing ? null : lockedOut(promotion, account, lang(request));
      if (locked) return sendPage(reply, 403, campaignPage(promotion, lang(request), locked));
      // The wording and the log entry follow created, not existing, because a second post of the
      // same form can land between the lookup above and this call.
      const { subscription, created } = await repos.promotions.subscribe(promotion.id, account.id, now());
      if (created) request.log.info({ promotionId: promotion.id, accountId: account.id }, 'member registered in campaign');
      return sendPage(reply, 200, campaignPage(promotion, lang(request), { kind: 'registered', subscription, now: created }));
    },
  );
}
