/*
 * Serves the page on which an app user reports an error, and stores the report it posts. The
 * record arrives in one encoded parameter: the GET decodes it to choose the language and fill the
 * form, and the form carries the same parameter in a hidden field. The POST decodes it again, so
 * the server keeps nothing between the two requests. A parameter that cannot be decoded gives a
 * page with a cancel button and no form. The inline script posts the form and treats the case as
 * sent when the answer's result is the string "0".
 */
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../api/services';
import { langFromAcceptLanguage, langOf, type Lang } from '../api/lang';
import { html, renderPage, sendPage } from './html';
import { UNAUTHENTICATED_WRITES } from '../security/limits';

/** The record the app encodes into "?param=": compact JSON, ISO-8859-1 bytes, Base64 without trailing "=". */
export interface CaseParameters {
  userToken: string;
  lang: string;
  brand: string;
  function: string;
  establishmentId: string;
  category: string;
  domain: string;
  channel: string;
}

/**
 * These are the keys copied out of the decoded record. They must match CaseParameters by hand,
 * because the cast at the end of the decoder hides a field that was left out here.
 */
const FIELDS = ['userToken', 'lang', 'brand', 'function', 'establishmentId', 'category', 'domain', 'channel'] as const;

/**
 * Returns null for anything malformed instead of throwing, and both routes turn that null into a
 * 400. A result that is not null has all the fields as strings of at most 256 characters, possibly
 * empty.
 */
export function decodeCaseParameters(param: string | undefined): CaseParameters | null {
  if (!param) return null;
  // "+" is sent as it is, and a query parser reads it as a space.
  const base64 = param.replace(/ /g, '+');
  // Checked first because Buffer.from skips characters that are not Base64 instead of failing.
  // Four characters carry three bytes, and a rest of two or three carries one or two, but a single
  // leftover holds just six bits: a length of 9 is refused, 10 and 11 pass. A trailing "=" is
  // refused too.
  if (!/^[A-Za-z0-9+/]+$/.test(base64) || base64.length % 4 === 1) return null;
  let record: unknown;
  try {
    // Each byte becomes one character, so byte F1 reads as "ñ"; read as UTF-8 it would come out as
    // a replacement character.
    record = JSON.parse(Buffer.from(base64, 'base64').toString('latin1'));
  } catch {
    return null;
  }
  // JSON.parse also accepts null, arrays, numbers and strings. The null test is needed because
  // typeof null is "object".
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const values = record as Record<string, unknown>;
  const out: Partial<CaseParameters> = {};
  for (const field of FIELDS) {
    // A missing or null field becomes an empty string, but another type fails the whole record:
    // establishmentId 12 without quotes gives null, while "12" is accepted.
    const value = values[field] ?? '';
    if (typeof value !== 'string' || value.length > 256) return null;
    // Copying field by field drops any extra keys the record holds.
    out[field] = value;
  }
  return out as CaseParameters;
}

/**
 * Both languages need the same keys, since the page and the POST pick a language at run time and
 * then read the same names.
 */
const texts = {
  es: {
    title: 'Informe de error',
    intro: 'Cuéntanos qué estabas haciendo cuando apareció el error. Lo revisaremos lo antes posible.',
    operation: 'Operación',
    category: 'Categoría',
    subject: 'Asunto',
    description: 'Descripción',
    send: 'Enviar',
    cancel: 'Cancelar',
    sent: 'Gracias, hemos recibido tu informe.',
    failed: 'No se ha podido enviar el informe. Inténtalo de nuevo.',
    invalid: 'El enlace de este informe no es válido.',
    subjectDefault: (fn: string) => `Error en ${fn}`,
  },
  en: {
    title: 'Error report',
    intro: 'Tell us what you were doing when the error appeared. We will look into it as soon as we can.',
    operation: 'Operation',
    category: 'Category',
    subject: 'Subject',
    description: 'Description',
    send: 'Send',
    cancel: 'Cancel',
    sent: 'Thank you, we have received your report.',
    failed: 'The report could not be sent. Please try again.',
    invalid: 'The address of this report is not valid.',
    subjectDefault: (fn: string) => `Error in ${fn}`,
  },
} as const;

/** Sends the case, then tells the app to close the report; the message carries no token and the app checks its source. */
const CASE_SCRIPT = `(function(){
var form=document.getElementById('case'),status=document.getElementById('status');
function close(){window.parent.postMessage({action:'closeReport'},'*');}
document.getElementById('cancel').addEventListener('click',close);
if(!form)return;
form.addEventListener('submit',function(event){
event.preventDefault();
var send=document.getElementById('send');send.disabled=true;status.hidden=true;
fetch(form.action,{method:'POST',body:new URLSearchParams(new FormData(form))})
.then(function(response){return response.json();})
.then(function(answer){if(!answer||answer.result!=='0')throw answer;status.textContent=form.dataset.sent;status.hidden=false;close();})
.catch(function(answer){status.textContent=(answer&&answer.message)||form.dataset.failed;status.hidden=false;send.disabled=false;});
});
})();`;

/**
 * Builds either the form or the message about an invalid link. Both carry a button with the id
 * "cancel", because the script attaches to it before it looks for the form and would fail on a
 * page without it.
 */
function casePage(lang: Lang, param: string, parameters: CaseParameters | null) {
  const t = texts[lang];
  const body = parameters
    ? html`<form id="case" class="card" method="post" action="/apps/case/cases" data-sent="${t.sent}" data-failed="${t.failed}">
<p class="muted">${t.intro}</p>
<dl><dt>${t.operation}</dt><dd>${parameters.function || '-'}</dd>
<dt>${t.category}</dt><dd>${parameters.category || '-'}</dd></dl>
<input type="hidden" name="param" value="${param}">
<label for="subject">${t.subject}</label>
<input id="subject" name="subject" maxlength="200" required value="${t.subjectDefault(parameters.function || '?')}">
<label for="description">${t.description}</label>
<textarea id="description" name="description" maxlength="4000" required></textarea>
<p id="status" class="notice" role="status" hidden></p>
<div class="actions"><button id="send" class="primary" type="submit">${t.send}</button>
<button id="cancel" class="secondary" type="button">${t.cancel}</button></div>
</form>`
    : html`<div class="card"><p class="notice" role="alert">${t.invalid}</p>
<div class="actions"><button id="cancel" class="secondary" type="button">${t.cancel}</button></div></div>`;
  return renderPage({
    lang,
    title: t.title,
    body: html`<header><h1>${t.title}</h1></header><main>${body}</main>`,
    script: CASE_SCRIPT,
    connect: true,
  });
}

/**
 * The support-case page at /apps/case/index.html?param=... It runs in a sandboxed frame with an
 * opaque origin, so the POST that stores the case answers any origin; it needs no credentials.
 */
export async function supportCaseRoutes(app: FastifyInstance, options: { repos: Repositories; now: () => number }): Promise<void> {
  const { repos, now } = options;

  app.get<{ Querystring: { param?: string } }>(
    '/apps/case/index.html',
    { schema: { querystring: { type: 'object', properties: { param: { type: 'string', maxLength: 4096 } } } } },
    async (request, reply) => {
      // The decoder repairs spaces for itself, but this copy also goes into the hidden field, so
      // it is repaired here as well and the POST receives the original characters.
      const param = (request.query.param ?? '').replace(/ /g, '+');
      const parameters = decodeCaseParameters(param);
      // The record's language wins when it is exactly "en" or "es". An undecodable record or
      // another value falls back to the browser's header.
      const lang = parameters && (parameters.lang === 'en' || parameters.lang === 'es')
        ? langOf(parameters.lang)
        : langFromAcceptLanguage(request.headers['accept-language']);
      return sendPage(reply, parameters ? 200 : 400, casePage(lang, param, parameters));
    },
  );

  // With attachValidation a body that breaks the schema still reaches the handler, which can then
  // answer in the result and message form the script reads.
  app.post<{ Body: { param?: string; subject?: string; description?: string } }>(
    '/apps/case/cases',
    {
      config: { rateLimit: UNAUTHENTICATED_WRITES.supportCases },
      attachValidation: true,
      schema: {
        body: {
          type: 'object',
          properties: {
            param: { type: 'string', maxLength: 4096 },
            subject: { type: 'string', maxLength: 200 },
            description: { type: 'string', maxLength: 4000 },
          },
        },
      },
    },
    async (request, reply) => {
      // Set before the first return so that the page can read refusals from this handler as well
      // as the success.
      reply.header('access-control-allow-origin', '*');
      const body = request.body ?? {};
      const parameters = request.validationError ? null : decodeCaseParameters(body.param);
      const lang = langOf(parameters?.lang);
      const description = (body.description ?? '').trim();
      // A missing record is reported as an invalid link; a good record with a blank description
      // gets the general failure text.
      if (!parameters || description === '') {
        return reply.code(400).send({ result: '1', message: parameters ? texts[lang].failed : texts[lang].invalid });
      }
      // An empty token is looked up as null. When no account is found the case is still stored,
      // with a null accountId.
      const account = await repos.accounts.findByToken(parameters.userToken || null);
      // The case keeps its own copy of the record's fields. A blank subject gets the default text:
      // function "booking" in English gives "Error in booking", and an empty function gives "Error
      // in ?".
      const caseId = await repos.supportCases.add({
        accountId: account?.id ?? null,
        lang: parameters.lang,
        brand: parameters.brand,
        functionName: parameters.function,
        establishmentId: parameters.establishmentId,
        category: parameters.category,
        domain: parameters.domain,
        channel: parameters.channel,
        subject: (body.subject ?? '').trim() || texts[lang].subjectDefault(parameters.function || '?'),
        description,
        createdAt: now(),
      });
      // The log names the case, category and function; the user token, subject and description
      // stay out of it.
      request.log.info({ caseId, category: parameters.category, function: parameters.function }, 'support case stored');
      // The script compares with the string "0", so a numeric 0 would be shown to the user as a
      // failure.
      return { result: '0', caseId };
    },
  );
}
