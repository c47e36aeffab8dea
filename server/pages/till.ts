/*
 * Lets a restaurant's cashier open a till session with the restaurant's key and credit the points
 * of an open ticket to a club member. The page is a fixed frame whose inline script calls the JSON
 * routes and sends the session token as a bearer header. Sign-in has to come first: the ticket
 * list and the credit take the restaurant from the session and not from the request. A 401 from
 * either of these sends the page back to sign-in. After a credit the member's devices are told,
 * and the cashier gets a message to show.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../api/services';
import { langFromAcceptLanguage, langOf, type Bilingual, type Lang } from '../api/lang';
import { euros } from '../api/ledger/tickets';
import { ticketPoints } from '../api/ledger/repository';
import { TICKET_MAX_AGE_DAYS } from '../api/ledger/operations';
import { parseMemberCode } from '../api/till/totp';
import type { CreditOutcome, TillRepository, TicketWindow } from '../api/till/repository';
import { sameSecret } from '../security/tokens';
import { publishToMember, type PushDelivery } from '../push/publish';
import { html, renderPage, sendPage } from './html';

/** Sign-in attempts per client address and minute: a till key cannot be guessed at this pace. */
export const TILL_SIGN_IN_LIMIT = { max: 10, timeWindow: 60_000 } as const;
/** Credits (granted or refused) per till and minute: a queue at the till is far slower. */
export const TILL_CREDIT_LIMIT = { max: 30, timeWindow: 60_000 } as const;

/**
 * What the routes are given from outside; they keep no state of their own, and sessions, tickets
 * and credits all go through the till repository.
 */
export interface TillRoutesOptions {
  repos: Repositories;
  till: TillRepository;
  /** Restaurant id (as text) to its till key. */
  keys: Record<string, string>;
  push: PushDelivery;
  /**
   * Epoch milliseconds, as the ticket window feeds the value straight into a Date.
   */
  now: () => number;
}

/**
 * The whole table of the chosen language is also written into the page's script, so whatever is
 * added here reaches the browser. The loose key type means a misspelt name gives undefined at run
 * time, not a compile error.
 */
const TEXTS: Record<Lang, Record<string, string>> = {
  es: {
    title: 'Caja Zantri', intro: 'Suma puntos del club a un ticket con el código de la app del socio.', signInTitle: 'Abrir la caja',
    restaurant: 'Restaurante', key: 'Clave de la caja', signIn: 'Entrar', signOut: 'Cerrar la caja', creditTitle: 'Sumar puntos a un ticket',
    tickets: 'Ticket abierto', noTickets: 'No hay tickets abiertos en este restaurante.', code: 'Código del socio',
    codeHint: 'Escanea el código de la pantalla del socio o escribe sus cifras.', credit: 'Sumar puntos', points: 'puntos',
    chooseTicket: 'Elige el ticket al que sumar los puntos.', typeCode: 'Escanea o escribe el código del socio.', working: 'Un momento…',
    failed: 'No se ha podido completar la operación. Inténtalo de nuevo.', signedOut: 'La sesión de la caja ha terminado. Vuelve a entrar.',
    tooMany: 'Demasiados intentos seguidos: espera un minuto y vuelve a intentarlo.',
  },
  en: {
    title: 'Zantri till', intro: 'Credit club points to a ticket with the code on the member\'s app.', signInTitle: 'Open the till',
    restaurant: 'Restaurant', key: 'Till key', signIn: 'Sign in', signOut: 'Close the till', creditTitle: 'Credit points to a ticket',
    tickets: 'Open ticket', noTickets: 'There are no open tickets at this restaurant.', code: 'Member code',
    codeHint: 'Scan the code on the member\'s screen or type its digits.', credit: 'Credit points', points: 'points',
    chooseTicket: 'Choose the ticket to credit.', typeCode: 'Scan or type the member\'s code.', working: 'One moment…',
    failed: 'The operation could not be completed. Please try again.', signedOut: 'The till\'s session has ended. Sign in again.',
    tooMany: 'Too many attempts in a row: wait a minute and try again.',
  },
};

/**
 * The keys are the refusals a credit can return plus three that the routes decide themselves.
 * Exclude removes the success object from the outcome type, so a refusal added there does not
 * compile until it has a text here.
 */
const REFUSALS: Record<Exclude<CreditOutcome, object> | 'codeInvalid' | 'keyWrong' | 'session', Bilingual> = {
  keyWrong: { es: 'La clave no es la de la caja de este restaurante.', en: 'That is not the till key of this restaurant.' },
  session: { es: 'La sesión de la caja ha terminado. Vuelve a entrar.', en: 'The till\'s session has ended. Sign in again.' },
  codeInvalid: { es: 'Ese no es un código de socio: son 14 cifras.', en: 'That is not a member code: it has 14 digits.' },
  codeUnknown: { es: 'Código desconocido: pide al socio que abra "Mi código" en la app.', en: 'Unknown code: ask the member to open "My code" in the app.' },
  codeWrong: { es: 'El código ha caducado o no es correcto: lee el código que muestra ahora la pantalla del socio.', en: 'The code has expired or is wrong: read the code the member\'s screen shows now.' },
  codeUsed: { es: 'Este código ya se ha usado: espera al siguiente código de la pantalla del socio.', en: 'This code has been used already: wait for the next code on the member\'s screen.' },
  locked: { es: 'Este socio no puede sumar puntos en este momento.', en: 'This member cannot earn points at the moment.' },
  ticketUnknown: { es: 'Ese ticket no es de este restaurante.', en: 'That ticket is not one of this restaurant\'s.' },
  ticketUsed: { es: 'Este ticket ya ha sumado sus puntos.', en: 'This ticket has been credited already.' },
  ticketOld: { es: `Ese ticket tiene más de ${TICKET_MAX_AGE_DAYS} días.`, en: `That ticket is more than ${TICKET_MAX_AGE_DAYS} days old.` },
};

/**
 * An empty name is replaced by a general word: 18 points without a name read "18 points credited
 * to the member."
 */
function creditedText(points: number, name: string, lang: Lang): string {
  if (lang === 'en') return `${points} points credited to ${name || 'the member'}.`;
  return `${points} puntos sumados a ${name || 'el socio'}.`;
}

/**
 * What the member's devices are told. The app says it in the member's own language from `data`;
 * the text, in the chain's language, is for a device that shows messages as they come.
 */
export function creditedPush(points: number): { message: string; data: Record<string, string | number> } {
  return { message: `Han llegado ${points} puntos a tu cuenta del club.`, data: { kind: 'pointsCredited', points } };
}

/**
 * Uses the server's local time zone. Months count from 0 in a Date, hence the plus one, and
 * padding keeps the width fixed: 5 March ends in "0305". Fixed width makes text order the same as
 * date order.
 */
function yyyymmdd(d: Date): string {
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/** The tickets a till may still credit: its restaurant's, uncaptured, printed at most the capture window ago. */
export function ticketWindow(restaurantId: number, now: number): TicketWindow {
  // Going below day 1 rolls back into the month before: 4 May less 10 days is day -6, which
  // becomes 24 April. Counting calendar days instead of milliseconds keeps the result on the right
  // day when the clocks change.
  const oldest = new Date(now);
  oldest.setDate(oldest.getDate() - TICKET_MAX_AGE_DAYS);
  return { restaurantId, oldestDay: yyyymmdd(oldest) };
}

/**
 * Accepts exactly "Bearer " and 32 lower-case hex digits. Anything else gives null, which the
 * routes treat as having no session.
 */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  const m = typeof header === 'string' ? /^Bearer ([0-9a-f]{32})$/.exec(header) : null;
  return m ? m[1] : null;
}

/**
 * Everything the page shows comes from the answers below and is put in place as text
 * (textContent), never as markup. The till's session token lives in this tab's sessionStorage.
 */
function tillScript(t: Record<string, string>, lang: Lang): string {
  // JSON.stringify turns the texts into script literals, so an apostrophe or quote in them does
  // not end a string. In the script, call() turns a network failure or an unreadable answer into
  // an object with error set, so its users need no catch, and it replaces the message on a 429. A
  // token found at start opens the till directly; if the server no longer accepts it, the ticket
  // request gets a 401 and signedOut() clears it. Storage access sits in try blocks because
  // browsers can refuse it.
  return `(function(){
var T=${JSON.stringify(t)},LANG=${JSON.stringify(lang)},KEY='zantri.till';
var MONEY=new Intl.NumberFormat(LANG==='en'?'en-GB':'es-ES',{style:'currency',currency:'EUR'});
function $(id){return document.getElementById(id);}
function el(tag,attrs,kids){var e=document.createElement(tag);for(var k in attrs){if(k==='text')e.textContent=attrs[k];else e.setAttribute(k,attrs[k]);}(kids||[]).forEach(function(c){e.append(c);});return e;}
function show(id,text,ok){var p=$(id);p.textContent=text;p.className='notice'+(ok?' ok':'');p.hidden=!text;}
function token(){try{return sessionStorage.getItem(KEY);}catch(e){return null;}}
function keep(v){try{if(v)sessionStorage.setItem(KEY,v);else sessionStorage.removeItem(KEY);}catch(e){}}
function call(method,path,body){var h={'content-type':'application/json'},tk=token();if(tk)h.authorization='Bearer '+tk;
return fetch('/apps/till/'+path,{method:method,headers:h,body:body?JSON.stringify(body):undefined}).then(function(r){return r.json().catch(function(){return {error:true,message:T.failed};}).then(function(a){a.status=r.status;if(r.status===429){a.error=true;a.message=T.tooMany;}return a;});},function(){return {error:true,message:T.failed,status:0};});}
function signedOut(message){keep(null);$('till').hidden=true;$('signin').hidden=false;$('where').textContent='';show('signin-error',message||'');$('key').value='';$('key').focus();}
function tickets(){call('GET','tickets?lang='+LANG).then(function(a){if(a.status===401)return signedOut(T.signedOut);if(a.error)return show('result',a.message);
$('where').textContent=a.restaurant;var box=$('tickets');box.textContent='';
if(!a.tickets.length){box.append(el('p',{class:'muted',text:T.noTickets}));return;}
a.tickets.forEach(function(tk,i){var id='ticket-'+i;box.append(el('label',{class:'check',for:id},[el('input',{type:'radio',name:'ticket',id:id,value:tk.invoice,'data-test':'till-ticket'}),el('span',{text:tk.invoice+' · '+tk.date+' · '+MONEY.format(Number(tk.amount))+' · '+tk.points+' '+T.points})]));});});}
function opened(){$('signin').hidden=true;$('till').hidden=false;show('signin-error','');tickets();$('code').focus();}
$('signin-form').addEventListener('submit',function(ev){ev.preventDefault();var b=$('signin-button');b.disabled=true;
call('POST','session',{restaurant:$('restaurant').value,key:$('key').value,lang:LANG}).then(function(a){b.disabled=false;if(a.error){show('signin-error',a.message);return;}keep(a.token);$('key').value='';opened();});});
$('credit-form').addEventListener('submit',function(ev){ev.preventDefault();var chosen=document.querySelector('input[name=ticket]:checked'),code=$('code').value.trim();
if(!chosen)return show('result',T.chooseTicket);if(!code)return show('result',T.typeCode);
var b=$('credit');b.disabled=true;show('result',T.working,true);
call('POST','credit',{code:code,invoice:chosen.value,lang:LANG}).then(function(a){b.disabled=false;if(a.status===401)return signedOut(T.signedOut);
show('result',a.message,!a.error);if(!a.error){$('code').value='';tickets();}$('code').focus();});});
$('signout').addEventListener('click',function(){call('POST','session/end',{}).then(function(){signedOut('');});});
if(token())opened();else $('restaurant').focus();
})();`;
}

/**
 * The till side of the service, for a restaurant's cashier, under /apps/till/: the page, a sign-in
 * with the restaurant's till key, the restaurant's open tickets, and the credit of one ticket to
 * the member whose code the till read.
 *   POST /apps/till/session      {restaurant, key, lang?}  -> {token, restaurant}
 *   POST /apps/till/session/end  (bearer token)            -> {error: false}
 *   GET  /apps/till/tickets      (bearer token)            -> {restaurant, tickets: [{invoice, date, amount, points}]}
 *   POST /apps/till/credit       {code, invoice, lang?}    -> {error: false, message, points}
 * Refusals are {error: true, message} with 400, 401 (no till session), 403 or 409.
 */
export async function tillRoutes(app: FastifyInstance, options: TillRoutesOptions): Promise<void> {
  const { repos, till, keys, push, now } = options;
  // Gives an empty string for an unknown restaurant, which sign-in treats as a refusal.
  const restaurantName = async (id: number) => (await repos.restaurants.findById(id))?.name ?? '';

  app.get('/apps/till', async (_request, reply) => reply.redirect('/apps/till/'));
  app.get('/apps/till/', async (request, reply) => {
    const lang = langFromAcceptLanguage(request.headers['accept-language']);
    const t = TEXTS[lang];
    // Restaurants without a till key are left out of the list, since nobody could open a till
    // there.
    const restaurants = (await repos.restaurants.all()).filter((r) => keys[String(r.id)]);
    // Both sections are in the page from the start and the script swaps which one is hidden. It
    // finds the elements by id, so renaming an id here means changing tillScript too.
    const body = html`<header><h1>${t.title}</h1><p id="where" data-test="till-where"></p></header>
<main>
<section id="signin" class="card">
<h2>${t.signInTitle}</h2>
<p class="muted">${t.intro}</p>
<form id="signin-form">
<label for="restaurant">${t.restaurant}</label>
<select id="restaurant" name="restaurant" data-test="till-restaurant">${restaurants.map((r) => html`<option value="${String(r.id)}">${r.name}</option>`)}</select>
<label for="key">${t.key}</label>
<input id="key" name="key" type="password" autocomplete="off" required data-test="till-key">
<div class="actions"><button id="signin-button" class="primary" type="submit" data-test="till-sign-in">${t.signIn}</button></div>
</form>
<p id="signin-error" class="notice" role="alert" data-test="till-sign-in-error" hidden></p>
</section>
<section id="till" hidden>
<form id="credit-form" class="card">
<h2>${t.creditTitle}</h2>
<fieldset><legend>${t.tickets}</legend><div id="tickets"></div></fieldset>
<label for="code">${t.code}</label>
<input id="code" name="code" inputmode="numeric" autocomplete="off" aria-describedby="code-hint" data-test="till-code">
<p id="code-hint" class="muted">${t.codeHint}</p>
<div class="actions"><button id="credit" class="primary" type="submit" data-test="till-credit">${t.credit}</button></div>
</form>
<p id="result" class="notice" role="status" data-test="till-result" hidden></p>
<div class="actions"><button id="signout" class="secondary" type="button" data-test="till-sign-out">${t.signOut}</button></div>
</section>
</main>`;
    // The script gets the same texts and language as the markup, so messages added later match the
    // page.
    return sendPage(reply, 200, renderPage({ lang, title: t.title, body, script: tillScript(t, lang), connect: true }));
  });

  // The POST calls carry the language in the body and the ticket list carries it in the query, so
  // the body is read first. Both are optional because a GET has no body.
  const langOfBody = (request: FastifyRequest): Lang => {
    const body = request.body as { lang?: unknown } | undefined;
    const query = request.query as { lang?: unknown } | undefined;
    return langOf(body?.lang ?? query?.lang);
  };
  // The error flag is what the page's script tests before it shows the message; the status code is
  // set by the caller.
  const refuse = (lang: Lang, key: keyof typeof REFUSALS) => ({ error: true, message: REFUSALS[key][lang] });

  // Exchanges a restaurant number and its key for a session token. The restaurant arrives as text
  // of one to six digits, so the conversion to a number below cannot fail.
  app.post<{ Body: { restaurant: string; key: string; lang?: string } }>(
    '/apps/till/session',
    {
      config: { rateLimit: TILL_SIGN_IN_LIMIT },
      schema: {
        body: {
          type: 'object',
          required: ['restaurant', 'key'],
          additionalProperties: false,
          properties: { restaurant: { type: 'string', pattern: '^\\d{1,6}$' }, key: { type: 'string', maxLength: 256 }, lang: { type: 'string', maxLength: 8 } },
        },
      },
    },
    async (request, reply) => {
      const lang = langOfBody(request);
      const id = Number(request.body.restaurant);
      // Looked up by the number turned back into text, so "007" finds the key stored under "7".
      const expected = keys[String(id)] ?? '';
      // Compared even when the restaurant has no key, so the answer takes as long either way.
      const name = await restaurantName(id);
      // A wrong key and an unknown restaurant get the same status and text.
      if (!sameSecret(request.body.key, expected) || !name) return reply.code(403).send(refuse(lang, 'keyWrong'));
      // Records which restaurant signed in; the key and the new token are kept out of the log.
      request.log.info({ restaurant: id }, 'till signed in');
      // The script stores this token for the tab and sends it with later calls; the name is
      // returned for display.
      return { error: false, token: await till.startTillSession(id, now()), restaurant: name };
    },
  );

  /** The restaurant of the till the request's session belongs to, or null. */
  const tillOf = async (request: FastifyRequest): Promise<number | null> => {
    // A missing or malformed header ends here as null without asking the repository. The current
    // time is passed along for the repository to judge the session by.
    const token = bearer(request);
    return token ? till.tillRestaurant(token, now()) : null;
  };

  app.post('/apps/till/session/end', async (request) => {
    const token = bearer(request);
    // Ending is answered the same way with or without a token, so signing out twice does no harm.
    // The script returns to the sign-in form whatever the answer says.
    if (token) await till.endTillSession(token);
    return { error: false };
  });

  app.get<{ Querystring: { lang?: string } }>('/apps/till/tickets', async (request, reply) => {
    const lang = langOfBody(request);
    const restaurantId = await tillOf(request);
    // The script reacts to the 401 status itself: it drops its token and shows the sign-in form
    // again.
    if (restaurantId === null) return reply.code(401).send(refuse(lang, 'session'));
    // The stored day is text in year, month, day order, so one ending in "0305" is shown as 05/03
    // and the year. The script passes the amount to Number() before formatting it, so it has to
    // stay a plain numeral with a decimal point. Points are worked out from the cents, not from
    // that text.
    const tickets = (await till.openTickets(ticketWindow(restaurantId, now()))).map((t) => ({
      invoice: t.invoice,
      date: `${t.issuedOn.slice(6, 8)}/${t.issuedOn.slice(4, 6)}/${t.issuedOn.slice(0, 4)}`,
      amount: euros(t.amountCents),
      points: ticketPoints(t.amountCents),
    }));
    return { error: false, restaurant: await restaurantName(restaurantId), tickets };
  });

  // Credits one ticket to one member. The session is checked before the code, so a signed-out till
  // gets a 401 even when the code is badly typed, and the script can send the cashier to sign in.
  app.post<{ Body: { code: string; invoice: string; lang?: string } }>(
    '/apps/till/credit',
    {
      // Counted per till (its session), refused or not, so no till can try codes at speed.
      config: { rateLimit: { ...TILL_CREDIT_LIMIT, keyGenerator: (request: FastifyRequest) => `till:${bearer(request) ?? request.ip}` } },
      schema: {
        body: {
          type: 'object',
          required: ['code', 'invoice'],
          additionalProperties: false,
          properties: { code: { type: 'string', maxLength: 64 }, invoice: { type: 'string', maxLength: 64 }, lang: { type: 'string', maxLength: 8 } },
        },
      },
    },
    async (request, reply) => {
      const lang = langOfBody(request);
      const restaurantId = await tillOf(request);
      if (restaurantId === null) return reply.code(401).send(refuse(lang, 'session'));
      // Checks the form of the code only. One that cannot be parsed gets a 400 here and is never
      // tried against a member.
      const code = parseMemberCode(request.body.code);
      if (!code) return reply.code(400).send(refuse(lang, 'codeInvalid'));
      // One reading of the clock serves both the ticket window and the code check. With two
      // readings, a request around midnight could be judged by two different days.
      const at = now();
      // The window goes along with the invoice so that the repository can turn down a ticket of
      // another restaurant or one that is too old, even if the request names an invoice the page
      // never listed.
      const outcome = await till.credit(code, request.body.invoice.trim(), ticketWindow(restaurantId, at), at);
      // A string outcome is a refusal and doubles as the key of its text; an object means the
      // points were credited.
      if (typeof outcome === 'string') {
        request.log.info({ restaurant: restaurantId, outcome }, 'till credit refused');
        // A code or ticket that was already used is a conflict, 409; other refusals, such as a
        // wrong code or a locked member, are 403.
        return reply.code(outcome === 'codeUsed' || outcome === 'ticketUsed' ? 409 : 403).send(refuse(lang, outcome));
      }
      // The credit is already done at this point. The account is read just for the email and the
      // name, so if it cannot be found the push is skipped and the cashier still gets a success
      // message, with the general word for the member.
      const member = await repos.accounts.findById(outcome.accountId);
      if (member) await publishToMember(push, member.email, creditedPush(outcome.points));
      // The points come from the credit's outcome, so the cashier sees the same number that went
      // into the member's push message.
      return { error: false, message: creditedText(outcome.points, member?.name ?? '', lang), points: outcome.points };
    },
  );
}
