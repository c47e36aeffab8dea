/*
 * Serves the card payment page, a page of open bills with their QR codes, and the POST requests
 * the payment page makes. The browser script takes the view and the bill's details from the
 * address fragment, draws the saved cards or the payment form, and posts its fields under
 * /apps/payment/. Each POST goes through one wrapper, which sets the headers, checks the fields,
 * finds the account by token and runs the route's handler; the handler returns a status and body
 * instead of touching the reply. Typed cards share one attempt count and one check, whether they
 * are to be saved or paid with.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { IDEMPOTENCY_KEY, requestHash } from '../api/idempotency';
import type { Repositories } from '../api/services';
import { langOf, type Bilingual, type Lang } from '../api/lang';
import { amountText, idOf } from '../api/format';
import { CURRENCY_CODES, moneyText } from './money';
import QRCode from 'qrcode';
import { cardAccepted, DECLINED_CARD } from './cards';
import { html, renderPage, sendPage, trusted } from './html';
import { langFromAcceptLanguage } from '../api/lang';

/**
 * Sent to the browser whole, inside PAYMENT_SCRIPT, where the fragment's lang picks one half. The
 * inner type accepts any key, so the compiler does not notice a text added to one language and
 * forgotten in the other; keep both halves in step.
 */
const TEXTS: Record<Lang, Record<string, string>> = {
  es: {
    cardsTitle: 'Tus tarjetas', payTitle: 'Pagar la cuenta', close: 'Cerrar', cancel: 'Cancelar', remove: 'Eliminar',
    noCards: 'Todavía no tienes tarjetas guardadas.', addCard: 'Añadir tarjeta', holder: 'Titular', number: 'Número de tarjeta',
    expiry: 'Caducidad (MM/AA)', save: 'Guardar', establishment: 'Restaurante', document: 'Nº de cuenta', total: 'Total',
    pending: 'Pendiente', amount: 'Importe a pagar', card: 'Tarjeta', newCard: 'Otra tarjeta', saveCard: 'Guardar esta tarjeta',
    pay: 'Pagar', paid: 'Pago realizado', paidAmount: 'Has pagado', left: 'Queda pendiente', done: 'Aceptar', expires: 'caduca',
    timeLeft: 'Tiempo para pagar', expiryHint: 'MM/AA', failed: 'No se ha podido completar la operación. Inténtalo de nuevo.', working: 'Un momento…',
  },
  en: {
    cardsTitle: 'Your cards', payTitle: 'Pay the bill', close: 'Close', cancel: 'Cancel', remove: 'Remove',
    noCards: 'You have no saved cards yet.', addCard: 'Add a card', holder: 'Cardholder', number: 'Card number',
    expiry: 'Expiry (MM/YY)', save: 'Save', establishment: 'Restaurant', document: 'Bill no.', total: 'Total',
    pending: 'Pending', amount: 'Amount to pay', card: 'Card', newCard: 'Another card', saveCard: 'Save this card',
    pay: 'Pay', paid: 'Payment completed', paidAmount: 'You paid', left: 'Still pending', done: 'OK', expires: 'expires',
    timeLeft: 'Time left to pay', expiryHint: 'MM/YY', failed: 'The operation could not be completed. Please try again.', working: 'One moment…',
  },
};

/** Cards one member may keep. */
export const MAX_SAVED_CARDS = 10;

/**
 * Refusal texts, picked by key through refusal(). The cardsFull text is filled in when the module
 * loads, so MAX_SAVED_CARDS has to be declared above this table. The key type is any string: a
 * misspelt key compiles and then throws when its language is read.
 */
const MESSAGES: Record<string, Bilingual> = {
  session: { es: 'Tu sesión no es válida. Vuelve a iniciar sesión en la app.', en: 'Your session is not valid. Sign in to the app again.' },
  bill: { es: 'Esta cuenta ya no está pendiente.', en: 'This bill is no longer pending.' },
  amount: { es: 'El importe no es válido: debe ser mayor que cero y no superar lo pendiente.', en: 'The amount is not valid: it must be above zero and no more than what is pending.' },
  card: { es: 'Los datos de la tarjeta no son válidos.', en: 'The card details are not valid.' },
  declined: { es: 'El banco ha denegado el pago. Prueba con otra tarjeta.', en: 'The bank declined the payment. Try another card.' },
  holder: { es: 'El titular tiene caracteres que no se pueden usar.', en: 'The cardholder has characters that cannot be used.' },
  cardsFull: {
    es: `Puedes guardar hasta ${MAX_SAVED_CARDS} tarjetas. Elimina una para añadir otra.`,
    en: `You can keep up to ${MAX_SAVED_CARDS} cards. Remove one to add another.`,
  },
  tooMany: {
    es: 'Demasiados intentos con tarjetas. Inténtalo de nuevo dentro de un rato.',
    en: 'Too many card attempts. Please try again in a while.',
  },
  reused: {
    es: 'Este pago ya se ha enviado con otros datos. Vuelve a intentarlo.',
    en: 'This payment was already sent with other details. Please try again.',
  },
};

/** The fields of the page's requests, by the label the page shows them with. */
const FIELD_LABELS: Record<string, Bilingual> = {
  token: { es: 'sesión', en: 'session' },
  lang: { es: 'idioma', en: 'language' },
  cardId: { es: 'Tarjeta', en: 'Card' },
  holder: { es: 'Titular', en: 'Cardholder' },
  number: { es: 'Número de tarjeta', en: 'Card number' },
  expiry: { es: 'Caducidad', en: 'Expiry' },
  saveCard: { es: 'Guardar esta tarjeta', en: 'Save this card' },
  erpSession: { es: 'sesión de pago', en: 'payment session' },
  documentNumber: { es: 'Nº de cuenta', en: 'Bill no.' },
  amount: { es: 'Importe a pagar', en: 'Amount to pay' },
};

function fieldText(field: string, lang: Lang): string {
  // A name without a label is shown as it stands: the wrapper passes "Idempotency-Key", which is
  // not in the table, and the member reads that the field "Idempotency-Key" is not valid.
  const label = FIELD_LABELS[field]?.[lang] ?? field;
  return lang === 'en' ? `The field "${label}" is not valid.` : `El campo «${label}» no es válido.`;
}

/** Card payments and cards added, per member and per client address, within ten minutes. */
export const CARD_ATTEMPTS = {
  perMember: { max: 10, windowMs: 10 * 60_000 },
  perClient: { max: 20, windowMs: 10 * 60_000 },
};
/** Control characters, direction marks, overrides and isolates, and halves of a character: as in the profile. */
const UNPRINTABLE = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;

/**
 * Reads only the leading digits and does not judge whether the number is valid; newCard calls it
 * after cardAccepted. A number starting 55 or 22 gives MASTERCARD, one starting 37 gives AMEX, and
 * one starting 60 matches nothing and becomes CARD.
 */
const brandOf = (number: string) => (number.startsWith('4') ? 'VISA' : /^5[1-5]|^2[2-7]/.test(number) ? 'MASTERCARD' : /^3[47]/.test(number) ? 'AMEX' : 'CARD');

/** An amount typed on the page ("48.6", "48,60") in cents, or null. */
export function centsOf(value: string): number | null {
  // At most six whole digits and two decimals, with no sign and no thousands separator: "-5",
  // "1.234,50" and "48.605" give null. The largest amount is 999999.99, or 99999999 cents, well
  // within exact integers.
  const m = /^(\d{1,6})(?:[.,](\d{1,2}))?$/.exec(value.trim());
  if (!m) return null;
  // Works on the digits as text, so no decimal fraction is multiplied and rounded. In "48.6" the
  // decimals "6" are padded to "60", giving 4800 + 60 = 4860; "48,05" gives 4805, and "48" falls
  // back to "0", padded to "00", giving 4800.
  return Number(m[1]) * 100 + Number((m[2] ?? '0').padEnd(2, '0'));
}

/**
 * A payment keeps its Idempotency-Key until an answer arrives: pressing "Pay" again after a lost
 * answer sends the same key, and the service answers the first payment instead of charging twice.
 * Everything the page shows comes from its address fragment and from the answers below, and is
 * put in place as text (textContent, input values), never as markup. Messages go to the app
 * window that framed the page; the app checks that they come from this frame.
 */
const PAYMENT_SCRIPT = `(function(){
var TEXTS=${JSON.stringify(TEXTS)};
var CURRENCIES=${JSON.stringify(CURRENCY_CODES)};
var hash=location.hash.slice(1),q=hash.indexOf('?'),view=q<0?hash:hash.slice(0,q),p={};
(q<0?'':hash.slice(q+1)).split('&').forEach(function(pair){if(!pair)return;var i=pair.indexOf('='),k=i<0?pair:pair.slice(0,i),v=i<0?'':pair.slice(i+1);try{v=decodeURIComponent(v);}catch(e){}p[k]=v;});
var lang=p.lang==='en'?'en':'es',t=TEXTS[lang],root=document.getElementById('root'),title=document.getElementById('title'),loadedSent=false;
document.documentElement.lang=lang;
function tell(message){window.parent.postMessage(message,'*');}
function loaded(){if(!loadedSent){loadedSent=true;tell({action:'loaded'});}}
function el(tag,attrs,children){var n=document.createElement(tag);Object.keys(attrs||{}).forEach(function(k){if(k==='text')n.textContent=attrs[k];else if(k==='on')Object.keys(attrs.on).forEach(function(e){n.addEventListener(e,attrs.on[e]);});else n.setAttribute(k,attrs[k]);});(children||[]).forEach(function(c){if(c)n.appendChild(c);});return n;}
function field(id,label,attrs){attrs.id=id;attrs.name=id;return [el('label',{for:id,text:label}),el('input',attrs)];}
function amountNumber(value){var m=/^\\s*(-?\\d{1,12})(?:[.,](\\d{1,2}))?\\s*$/.exec(value==null?'':String(value));return m?Number(m[1]+'.'+(m[2]||'0')):NaN;}
function amount(value){var n=amountNumber(value);if(!isFinite(n))return String(value);var s=n.toFixed(2);return lang==='es'?s.replace('.',','):s;}
function money(value,currency){var n=amountNumber(value),sign=String(currency||'').trim(),code=CURRENCIES[sign];if(!isFinite(n))return String(value)+(sign?' '+sign:'');
  if(code)return new Intl.NumberFormat(lang==='en'?'en-GB':'es-ES',{style:'currency',currency:code}).format(n);return amount(value)+(sign?' '+sign:'');}
function api(path,fields,key){var body=new URLSearchParams();body.set('token',p.token||'');body.set('lang',lang);Object.keys(fields).forEach(function(k){body.set(k,fields[k]);});
return fetch('/apps/payment/'+path,{method:'POST',body:body,headers:key?{'Idempotency-Key':key}:{}}).then(function(r){return r.json();}).then(function(a){if(!a||a.result!=='0')throw a;return a;});}
var status=el('p',{id:'status',class:'notice',role:'alert',hidden:''});
var payKey=null,payFields='';
function newKey(){var b=new Uint8Array(16);crypto.getRandomValues(b);return Array.prototype.map.call(b,function(x){return('0'+x.toString(16)).slice(-2);}).join('');}
function showError(answer){status.textContent=(answer&&answer.message)||t.failed;status.hidden=false;}
function button(label,cls,onClick,type){return el('button',{type:type||'button',class:cls,text:label,on:{click:onClick}});}
function closeButton(label){return button(label||t.close,'secondary',function(){tell({action:'close'});});}
function cardLabel(c){return c.brand+' •••• '+c.last4+' ('+t.expires+' '+c.expiry+')';}
function cardFields(prefix){return [].concat(field(prefix+'holder',t.holder,{autocomplete:'cc-name',maxlength:'60',required:''}),field(prefix+'number',t.number,{inputmode:'numeric',autocomplete:'cc-number',maxlength:'23',required:''}),field(prefix+'expiry',t.expiry,{autocomplete:'cc-exp',maxlength:'5',placeholder:t.expiryHint,required:''}));}
function savedCards(){
  title.textContent=t.cardsTitle;document.title=t.cardsTitle;
  var list=el('ul',{class:'cards'}),form=el('form',{class:'card',id:'add'},[el('h2',{text:t.addCard})].concat(cardFields(''),[el('div',{class:'actions'},[el('button',{type:'submit',class:'primary',text:t.save})])]));
  function render(cards){list.textContent='';if(!cards.length)list.appendChild(el('li',{class:'muted',text:t.noCards}));
    cards.forEach(function(c){list.appendChild(el('li',{},[el('span',{text:cardLabel(c)}),button(t.remove,'secondary',function(){api('cards/remove',{cardId:String(c.id)}).then(function(a){render(a.cards);}).catch(showError);})]));});}
  form.addEventListener('submit',function(e){e.preventDefault();status.hidden=true;api('cards/add',{holder:form.holder.value,number:form.number.value.replace(/\\s/g,''),expiry:form.expiry.value}).then(function(a){form.reset();render(a.cards);}).catch(showError);});
  root.append(status,el('section',{class:'card'},[list]),form,el('div',{class:'actions'},[closeButton()]));
  api('cards',{}).then(function(a){render(a.cards);}).catch(function(a){render([]);showError(a);}).then(loaded);
}
function payment(){
  title.textContent=t.payTitle;document.title=t.payTitle;
  var currency=p.currency||'',deadline=Date.now()+Math.max(0,Number(p.timeout)||0)*1000,timer=null;
  var clock=el('dd',{id:'clock'});
  var summary=el('dl',{},[el('dt',{text:t.establishment}),el('dd',{text:p.establishment||''}),el('dt',{text:t.document}),el('dd',{text:p.documentNumber||''}),el('dt',{text:t.total}),el('dd',{text:money(p.totalAmount,currency)}),el('dt',{text:t.pending}),el('dd',{text:money(p.pendingAmount,currency)}),el('dt',{text:t.timeLeft}),clock]);
  var choices=el('fieldset',{class:'choices'},[el('legend',{text:t.card})]);
  var newCard=el('div',{id:'new-card'},cardFields('new-').concat([el('label',{class:'check'},[el('input',{type:'checkbox',name:'saveCard',id:'save-card'}),document.createTextNode(' '+t.saveCard)])]));
  var form=el('form',{class:'card',id:'pay'},[].concat(field('amount',t.amount+' ('+currency+')',{inputmode:'decimal',value:amount(p.pendingAmount),required:''}),[choices,newCard,el('div',{class:'actions'},[el('button',{type:'submit',class:'primary',id:'pay-button',text:t.pay}),closeButton(t.cancel)])]));
  function choose(){var picked=form.querySelector('input[name=card]:checked');newCard.hidden=!!picked&&picked.value!=='new';newCard.querySelectorAll('input').forEach(function(n){n.disabled=newCard.hidden;});}
  function radio(value,label,checked){var input=el('input',{type:'radio',name:'card',value:value});input.checked=checked;input.addEventListener('change',choose);return el('label',{class:'check'},[input,document.createTextNode(' '+label)]);}
  function tick(){var left=Math.max(0,Math.round((deadline-Date.now())/1000));clock.textContent=Math.floor(left/60)+':'+String(left%60).padStart(2,'0');
    if(left===0){clearInterval(timer);form.querySelectorAll('input,button.primary').forEach(function(n){n.disabled=true;});status.textContent=p.timeoutMessage||t.failed;status.hidden=false;}}
  form.addEventListener('submit',function(e){e.preventDefault();status.hidden=true;var picked=form.querySelector('input[name=card]:checked'),fields={erpSession:p.erpSession||'',documentNumber:p.documentNumber||'',amount:form.amount.value};
    if(picked&&picked.value!=='new')fields.cardId=picked.value;else{fields.holder=form['new-holder'].value;fields.number=form['new-number'].value.replace(/\\s/g,'');fields.expiry=form['new-expiry'].value;if(form.saveCard.checked)fields.saveCard='1';}
    var pay=document.getElementById('pay-button');pay.disabled=true;pay.textContent=t.working;
    var sent=JSON.stringify(fields);if(!payKey||payFields!==sent){payKey=newKey();payFields=sent;}
    api('pay',fields,payKey).then(function(a){payKey=null;clearInterval(timer);root.textContent='';
      root.append(el('section',{class:'notice ok',role:'status'},[el('h2',{text:t.paid}),el('dl',{},[el('dt',{text:t.paidAmount}),el('dd',{text:money(a.paidAmount,currency)}),el('dt',{text:t.left}),el('dd',{text:money(a.pendingAmount,currency)})])]),
        el('div',{class:'actions'},[button(t.done,'primary',function(){tell({action:'paid',result:0});})]));})
    .catch(function(a){if(a&&a.result)payKey=null;pay.disabled=false;pay.textContent=t.pay;showError(a);});});
  root.append(el('section',{class:'card'},[summary]),status,form);
  timer=setInterval(tick,1000);tick();
  api('cards',{}).then(function(a){a.cards.forEach(function(c,i){choices.appendChild(radio(String(c.id),cardLabel(c),i===0));});}).catch(function(){})
  .then(function(){choices.appendChild(radio('new',t.newCard,!choices.querySelector('input')));choose();loaded();});
}
if(view==='saved_cards')savedCards();else if(view==='payment_details')payment();else{title.textContent=t.payTitle;root.append(el('p',{class:'notice',text:t.failed}),el('div',{class:'actions'},[closeButton()]));loaded();}
})();`;

/**
 * Builds a shell with an empty heading and an empty main. The script finds them by the ids title
 * and root and fills them in, so these ids must match the ones it looks up. The page starts in
 * Spanish because the member's language is in the fragment, which browsers do not send to the
 * server.
 */
function paymentPage() {
  return renderPage({
    lang: 'es',
    title: TEXTS.es.payTitle,
    body: html`<header><h1 id="title"></h1></header><main id="root"></main>`,
    script: PAYMENT_SCRIPT,
    connect: true,
  });
}

const BILL_TEXTS = {
  es: { title: 'Cuentas abiertas', intro: 'Escanea el código de una cuenta con la app Zantri para pagarla.', code: 'Código QR de la cuenta', document: 'Nº de cuenta', pending: 'Pendiente' },
  en: { title: 'Open bills', intro: 'Scan a bill\'s code with the Zantri app to pay it.', code: 'QR code of bill', document: 'Bill no.', pending: 'Pending' },
} as const;

/**
 * Any field may be missing, since the schema requires none; handlers supply a default or test for
 * absence before using a value.
 */
type Body = Record<string, string | undefined>;

/**
 * Used for saveCard, of which the pay handler asks only whether it is non-empty. The page sends
 * "1" when the box is ticked and leaves the field out otherwise.
 */
const TEXT = { type: 'string', maxLength: 256 };

/**
 * The chain's payment page at /apps/payment/index.html, with its saved cards ("#saved_cards?...")
 * and its payment form ("#payment_details?..."). It runs in a frame with an opaque origin, so its
 * requests carry the member's token in the body and are answered to any origin, without credentials.
 */
export async function paymentRoutes(app: FastifyInstance, options: { repos: Repositories; now: () => number }): Promise<void> {
  const { repos, now } = options;
  // Rendered once when the routes are registered and then sent to each visitor, so nothing about a
  // member or a bill may be put into it. Those details arrive in the fragment or in the POST
  // answers.
  const page = paymentPage();

  app.get('/apps/payment/index.html', async (_request, reply) => sendPage(reply, 200, page));

  // The page runs with an opaque origin: its payment, which carries an Idempotency-Key, is preflighted.
  app.options('/apps/payment/pay', async (_request, reply) =>
    reply
      .code(204)
      .header('access-control-allow-origin', '*')
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'idempotency-key')
      .header('access-control-max-age', '600')
      .send());

  // The bills open at the tills, printed with their QR codes: what a member scans to pay from the phone.
  app.get('/apps/payment/bills.html', async (request, reply) => {
    // A GET for this page carries no lang field, so the language comes from the browser's header,
    // unlike the POST routes, which read it from the body.
    const lang = langFromAcceptLanguage(request.headers['accept-language']);
    const t = BILL_TEXTS[lang];
    // The same limit as in the pay handler: a bill whose paidCents has reached totalCents is
    // settled. A part-paid bill stays in the list; with 4860 cents in total and 1000 paid it shows
    // 3860 as pending.
    const open = (await repos.payments.bills()).filter((b) => b.paidCents < b.totalCents);
    // Promise.all keeps the order of open, which lets the template below pair codes[i] with bill
    // i. If one code cannot be made, the whole request fails rather than showing a bill without
    // its code.
    const codes = await Promise.all(
      open.map((b) => QRCode.toString(b.qrText, { type: 'svg', errorCorrectionLevel: 'M', margin: 2, width: 220 })),
    );
    // Only the SVG made by QRCode above is wrapped to go in as markup; text from the bill, such as
    // the establishment, must stay outside that wrapper.
    const body = html`<header><h1>${t.title}</h1><p>${t.intro}</p></header>
<main>${open.map((b, i) => html`<section class="card bill"><h2>${b.establishment}</h2>
<div class="qr" role="img" aria-label="${t.code} ${b.documentNumber}">${trusted(codes[i])}</div>
<dl><dt>${t.document}</dt><dd>${b.documentNumber}</dd><dt>${t.pending}</dt><dd>${moneyText(b.totalCents - b.paidCents, b.currency, lang)}</dd></dl></section>`)}</main>`;
    return sendPage(reply, 200, renderPage({ lang, title: t.title, body }));
  });

  // One schema serves all the POST routes, so it caps lengths and requires nothing; what a route
  // needs is checked in its handler. The cap of 23 for number equals the page's maxlength and
  // leaves room for 19 digits in groups of four, which take 4 spaces.
  const schema = {
    body: {
      type: 'object',
      properties: {
        token: { type: 'string', maxLength: 128 }, lang: { type: 'string', maxLength: 8 }, cardId: { type: 'string', maxLength: 16 },
        holder: { type: 'string', maxLength: 60 }, number: { type: 'string', maxLength: 23 }, expiry: { type: 'string', maxLength: 5 },
        saveCard: TEXT, erpSession: { type: 'string', maxLength: 16 }, documentNumber: { type: 'string', maxLength: 64 }, amount: { type: 'string', maxLength: 16 },
      },
    },
  };

  // What a handler gives back, in a form that the idempotency store can answer with again. In
  // body, result is '0' for success and '1' for a refusal, and the page's script decides by that
  // field, not by the HTTP status.
  type Outcome = { status: number; body: Record<string, unknown> };
  // The script shows the message to the member as it stands, so it has to be in the request's
  // language already. The default of 400 covers bad input; callers pass 409 for a conflict and 429
  // for too many attempts.
  const refusal = (key: keyof typeof MESSAGES, lang: Lang, status = 400): Outcome => ({ status, body: { result: '1', message: MESSAGES[key][lang] } });

  // Turns typed card fields into a card or says why not: 'holder' for characters that cannot be
  // used, null for other faults, so that the holder gets its own message. Callers have to rule out
  // both before using the result as a card.
  function newCard(body: Body): { brand: string; last4: string; expiry: string; holder: string; number: string } | 'holder' | null {
    // Spaces are removed here even though the page already does so, because the brand and the last
    // four digits below are taken from the bare number.
    const number = (body.number ?? '').replace(/\s/g, '');
    const holder = (body.holder ?? '').trim();
    const expiry = (body.expiry ?? '').trim();
    // Tested before the number, so a request with both faults gets the holder message. The pattern
    // has no g flag, so test() keeps no position from one call to the next.
    if (UNPRINTABLE.test(holder)) return 'holder';
    if (!cardAccepted(number, expiry, now()) || holder === '') return null;
    // The full number is returned for the comparison with DECLINED_CARD in the pay handler.
    // Callers must keep it out of what they hand to the repository, which is why they list the
    // stored fields one by one.
    return { brand: brandOf(number), last4: number.slice(-4), expiry, holder: holder.toUpperCase(), number };
  }

  /** Counts a card attempt of the member and of the client address; false once either has had its share. */
  async function mayTryCard(accountId: number, client: string): Promise<boolean> {
    const at = now();
    // Taken and awaited before the return so that both counts are charged whatever the other says.
    // Written after the && instead, it would be skipped for a member already over the limit.
    const byClient = await repos.limits.take('cards:client', client, CARD_ATTEMPTS.perClient, at);
    // The member's count stands on the left for the same reason: with byClient first, a refused
    // address would leave the member's attempt uncounted.
    return (await repos.limits.take('cards:member', String(accountId), CARD_ATTEMPTS.perMember, at)) && byClient;
  }

  /** The field an out-of-schema request names, from the validator's first complaint. */
  function invalidField(error: unknown): string {
    const first = (error as { validation?: { instancePath?: string; params?: { missingProperty?: string } }[] }).validation?.[0];
    // A bad number gives the path "/number", returned as "number". A missing property is reported
    // on the body itself, with an empty path, which is why || and not ?? leads on to
    // missingProperty.
    return first?.instancePath?.replace(/^\//, '') || first?.params?.missingProperty || '';
  }

  // Registers one POST and does the work the handlers share. With attachValidation a request that
  // breaks the schema still arrives here, so it can be refused in the member's language and the
  // page's answer shape instead of with Fastify's default error.
  const route = (path: string, handler: (body: Body, lang: Lang, accountId: number, request: FastifyRequest) => Promise<Outcome>) =>
    app.post<{ Body: Body }>(`/apps/payment/${path}`, { schema, attachValidation: true }, async (request, reply) => {
      // Set before the first return so that refusals carry them too: without the origin header the
      // browser would keep the answer from the page, and its message could not be shown.
      reply.header('access-control-allow-origin', '*').header('cache-control', 'no-store');
      const raw = (request.body ?? {}) as Body;
      // Worked out before the validation result is looked at, since that refusal needs a language
      // as well. The body may have broken the schema at this point, hence the test that lang is a
      // string.
      const lang = langOf(typeof raw.lang === 'string' ? raw.lang : undefined);
      if (request.validationError) return reply.code(400).send({ result: '1', message: fieldText(invalidField(request.validationError), lang) });
      const body = raw;
      // The token in the body is what tells who is asking; the handlers receive the account id
      // found here and take no account from the other fields.
      const account = await repos.accounts.findByToken(body.token || null);
      if (!account) return reply.code(400).send(refusal('session', lang).body);
      const key = request.headers['idempotency-key'];
      let outcome: Outcome;
      // Only a payment that carries a key takes this path. Node's header type also allows a list,
      // which the string test rules out. Requests for saved cards go straight to their handler.
      if (path === 'pay' && typeof key === 'string') {
        if (!IDEMPOTENCY_KEY.test(key)) return reply.code(400).send({ result: '1', message: fieldText('Idempotency-Key', lang) });
        // Token and language are left out of the hash: a retry after signing in again, or in the
        // other language, is still the same payment. The amount, the bill and the card fields have
        // to match the first request.
        const { token: _token, lang: _lang, ...fields } = body;
        // The handler is passed as a function so that once() decides whether it runs. Its whole
        // outcome, status included, is what comes back as the answer.
        const once = await repos.idempotency.once(account.id, key, requestHash('pay', fields), 'pay', () => handler(body, lang, account.id, request));
        // The page avoids the mismatch by making a new key when the form's fields change, and by
        // dropping its key once an answer with a result arrives, refusals included.
        outcome = 'mismatch' in once ? refusal('reused', lang, 409) : once.answer;
      } else {
        outcome = await handler(body, lang, account.id, request);
      }
      return reply.code(outcome.status).send(outcome.body);
    });

  // Both views ask for this list when they open. The payment form goes on without it: if the
  // request fails, only the new-card choice is offered.
  route('cards', async (_body, _lang, accountId) => ({ status: 200, body: { result: '0', cards: await repos.payments.cardsOf(accountId) } }));

  route('cards/add', async (body, lang, accountId, request) => {
    // Counted before the card is looked at, so attempts with an invalid number use up the
    // allowance as well.
    if (!(await mayTryCard(accountId, request.ip))) return refusal('tooMany', lang, 429);
    const card = newCard(body);
    if (card === 'holder') return refusal('holder', lang);
    if (!card) return refusal('card', lang);
    // The limit goes into the same call that adds the card, instead of a separate count here that
    // another request could overtake.
    const added = await repos.payments.addCardUnlessFull(accountId, { brand: card.brand, last4: card.last4, expiry: card.expiry, holder: card.holder }, now(), MAX_SAVED_CARDS);
    if (!added) return refusal('cardsFull', lang, 409);
    return { status: 200, body: { result: '0', cards: await repos.payments.cardsOf(accountId) } };
  });

  route('cards/remove', async (body, _lang, accountId) => {
    const id = idOf(body.cardId);
    // An unreadable id removes nothing and still gets the current list back, so the page ends up
    // showing what is stored.
    if (id !== null) await repos.payments.removeCard(accountId, id);
    return { status: 200, body: { result: '0', cards: await repos.payments.cardsOf(accountId) } };
  });

  // Checks session, bill, amount and card in that order, and the first to fail decides the
  // message; the payment is recorded after all have passed. Amounts are whole cents from centsOf
  // on and become text again in the answer.
  route('pay', async (body, lang, accountId, request) => {
    const sessionId = idOf(body.erpSession);
    if (sessionId === null || !(await repos.payments.hasSession(accountId, sessionId))) return refusal('session', lang);
    const bill = await repos.payments.billByDocument(body.documentNumber ?? '');
    if (!bill || bill.paidCents >= bill.totalCents) return refusal('bill', lang);
    const cents = centsOf(body.amount ?? '');
    // Part payments are allowed, up to what is left: with 4860 cents in total and 1000 paid,
    // "38,60" gives 3860 and passes, while "38,61" is refused. "0" parses to 0 and is stopped by
    // the second test.
    if (cents === null || cents <= 0 || cents > bill.totalCents - bill.paidCents) return refusal('amount', lang);
    let cardLabel: string;
    // A saved card is looked up together with the member's account id and is not counted as a card
    // attempt; the counting and the number checks below are for typed cards.
    if (body.cardId) {
      const savedId = idOf(body.cardId);
      const saved = savedId === null ? null : await repos.payments.findCard(accountId, savedId);
      if (!saved) return refusal('card', lang);
      cardLabel = `${saved.brand} ${saved.last4}`;
    } else {
      // A new card number is what card testing tries: counted per member and per address.
      if (!(await mayTryCard(accountId, request.ip))) return refusal('tooMany', lang, 429);
      const card = newCard(body);
      if (card === 'holder') return refusal('holder', lang);
      if (!card) return refusal('card', lang);
      // Tells the member that there is no room before the payment is made, so the box can be
      // unticked and the form sent again. Another request may still take the last place after this
      // point.
      if (body.saveCard && (await repos.payments.cardsOf(accountId)).length >= MAX_SAVED_CARDS) return refusal('cardsFull', lang, 409);
      // Comes before the card is saved, so a declined number leaves no saved card behind.
      if (card.number === DECLINED_CARD) return refusal('declined', lang);
      // Kept only while the member has room for it; the payment goes on either way.
      if (body.saveCard) await repos.payments.addCardUnlessFull(accountId, { brand: card.brand, last4: card.last4, expiry: card.expiry, holder: card.holder }, now(), MAX_SAVED_CARDS);
      cardLabel = `${card.brand} ${card.last4}`;
    }
    // The bill was read several awaits ago, so another payment may have arrived since; a falsy
    // result is therefore answered as an amount refusal. The card is passed on only as a label
    // such as "VISA 1234".
    const paid = await repos.payments.pay({ billId: bill.id, accountId, sessionId, amountCents: cents, cardLabel, now: now() });
    if (!paid) return refusal('amount', lang);
    // What is still pending comes from the payment's own result, not from the bill read earlier.
    // Both amounts are written for the language; the page's script reads either a comma or a point
    // and adds the currency.
    return { status: 200, body: { result: '0', paidAmount: amountText(cents, lang), pendingAmount: amountText(paid.pendingCents, lang) } };
  });
}
