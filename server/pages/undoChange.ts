/*
 * Serves two routes that reverse an e-mail or password change on an account, given a code. The GET
 * route looks the code up and answers a form that carries it. The form posts to the second route,
 * which looks it up again, checks who holds the old address, then spends the code and restores the
 * account inside one atomic call. Both answer 410 when the code is malformed or not found, and the
 * POST answers 409 when another account holds the old address. No state is kept here between the
 * two requests; the code and language travel in hidden fields.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../api/services';
import { langFromAcceptLanguage, langOf, type Lang } from '../api/lang';
import { isUniqueViolation } from '../api/accounts/repository';
import { html, renderPage, sendPage } from './html';

const texts = {
  es: {
    title: 'Deshacer el cambio',
    intro: 'Si no has cambiado tú el correo electrónico o la contraseña de tu cuenta de Zantri de la Brunelva, deshaz el cambio: volverán a estar como antes y se cerrarán todas las sesiones.',
    undo: 'Deshacer el cambio',
    done: 'Tu correo electrónico y tu contraseña vuelven a estar como antes, y se han cerrado todas las sesiones. Inicia sesión de nuevo en la app.',
    invalid: 'Este enlace ya no es válido: se ha usado o tiene más de 7 días.',
    taken: 'Tu dirección anterior ya es de otra cuenta. Ponte en contacto con tu restaurante Brunelva.',
  },
  en: {
    title: 'Undo the change',
    intro: 'If it was not you who changed the e-mail address or the password of your Zantri de la Brunelva account, undo the change: they go back to what they were and every session is signed out.',
    undo: 'Undo the change',
    done: 'Your e-mail address and password are back as they were, and every session has been signed out. Sign in to the app again.',
    invalid: 'This link is no longer valid: it has been used or is more than 7 days old.',
    taken: 'Your former address now belongs to another account. Please contact your Brunelva restaurant.',
  },
} as const;

/**
 * Exactly 32 lowercase hex digits. Both routes test this before the lookup, so a missing code,
 * read as the empty string, gets the 410 page without a query.
 */
const CODE = /^[0-9a-f]{32}$/;
export const UNDO_PAGE = '/apps/account/undo.html';
const UNDO_ACTION = '/apps/account/undo';

function page(lang: Lang, content: ReturnType<typeof html>) {
  const t = texts[lang];
  return renderPage({ lang, title: t.title, body: html`<header><h1>${t.title}</h1></header><main>${content}</main>` });
}

/**
 * Failures are the default and are announced as an alert; passing `ok` adds the second class and
 * the milder "status" role.
 */
const notice = (text: string, ok = false) => html`<p class="notice${ok ? ' ok' : ''}" role="${ok ? 'status' : 'alert'}">${text}</p>`;

/**
 * The link in the notice of an e-mail or password change: for a week it puts the old address (and
 * the old password) back and signs out every session. Opening the link only shows a button, so a
 * mail scanner that follows links changes nothing.
 */
export async function undoChangeRoutes(app: FastifyInstance, options: { repos: Repositories; now: () => number }): Promise<void> {
  const { repos, now } = options;
  // A given "es" or "en" wins; anything else, such as "fr" or nothing, falls back to the
  // Accept-Language header.
  const langOfRequest = (request: FastifyRequest, given?: string): Lang =>
    given === 'es' || given === 'en' ? langOf(given) : langFromAcceptLanguage(request.headers['accept-language']);

  app.get<{ Querystring: { code?: string; lang?: string } }>(
    UNDO_PAGE,
    { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 64 }, lang: { type: 'string', maxLength: 8 } } } } },
    async (request, reply) => {
      const lang = langOfRequest(request, request.query.lang);
      const t = texts[lang];
      const code = request.query.code ?? '';
      if (!CODE.test(code) || !(await repos.accountChanges.find(code, now()))) return sendPage(reply, 410, page(lang, notice(t.invalid)));
      return sendPage(
        reply,
        200,
        page(
          lang,
          html`<form class="card" method="post" action="${UNDO_ACTION}"><p>${t.intro}</p>
<input type="hidden" name="code" value="${code}"><input type="hidden" name="lang" value="${lang}">
<div class="actions"><button class="primary" type="submit">${t.undo}</button></div></form>`,
        ),
      );
    },
  );

  // The form arrives urlencoded, which Fastify does not parse by itself: the app needs a parser
  // for it, such as the one formBodyPlugin adds.
  app.post<{ Body: { code?: string; lang?: string } }>(
    UNDO_ACTION,
    { schema: { body: { type: 'object', properties: { code: { type: 'string', maxLength: 64 }, lang: { type: 'string', maxLength: 8 } } } } },
    async (request, reply) => {
      const lang = langOfRequest(request, request.body?.lang);
      const t = texts[lang];
      const code = request.body?.code ?? '';
      // One clock reading serves both the lookup and the spending, so the code is judged at the
      // same instant in both.
      const at = now();
      const change = CODE.test(code) ? await repos.accountChanges.find(code, at) : null;
      if (!change) return sendPage(reply, 410, page(lang, notice(t.invalid)));
      const owner = await repos.accounts.findByEmail(change.oldEmail);
      // An old address held by the same account passes, as when only the password was changed.
      if (owner && owner.id !== change.accountId) return sendPage(reply, 409, page(lang, notice(t.taken)));
      let undone: boolean;
      try {
        // The code is spent with the address and password it puts back, whole or not at all.
        undone = await repos.accounts.atomically(async () => {
          // Spending comes first and decides the rest: if two requests with one code both got past
          // the lookup, the one whose spend returns false writes nothing and ends in the 410
          // below.
          if (!(await repos.accountChanges.spend(code, change.accountId, at))) return false;
          await repos.accounts.setEmail(change.accountId, change.oldEmail);
          // Without an old hash the current password stays.
          if (change.oldPasswordHash) await repos.accounts.setPasswordHash(change.accountId, change.oldPasswordHash);
          await repos.accounts.revokeAllTokens(change.accountId);
          return true;
        });
      } catch (error) {
        // Another account took the old address after it was checked: the code stays unspent.
        if (isUniqueViolation(error)) return sendPage(reply, 409, page(lang, notice(t.taken)));
        throw error;
      }
      if (!undone) return sendPage(reply, 410, page(lang, notice(t.invalid)));
      // Reached only once the atomic call has returned true; the entry names the account but
      // neither the code nor the addresses.
      request.log.info({ accountId: change.accountId }, 'account change undone');
      return sendPage(reply, 200, page(lang, notice(t.done, true)));
    },
  );
}
