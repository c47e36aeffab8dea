/*
 * Lets a member set a new password through a one-time code. The GET route checks the code and
 * renders a form whose script hashes the password in the browser and posts the digest with the
 * code. The POST route checks the code again, hashes the digest once more, then spends the code,
 * stores the hash and revokes the account's tokens in one atomic step. Opening the page does not
 * spend the code, and neither does a submission that fails before that step.
 */
import type { FastifyInstance } from 'fastify';
import type { Repositories } from '../api/services';
import type { SharedPasswordHasher as PasswordHasher } from '../security/clientShare';
import { langFromAcceptLanguage, type Lang } from '../api/lang';
import { PASSWORD_DIGEST } from '../api/format';
import { ServiceBusyError } from '../security/passwordPool';
import { html, renderPage, sendPage } from './html';

/**
 * The script has no texts of its own: mismatch, short, charset and failed reach it through the
 * form's data attributes. That keeps the script the same in both languages, and the page policy
 * allows it by its hash.
 */
const texts = {
  es: {
    title: 'Nueva contraseña',
    intro: 'Elige la contraseña nueva de tu cuenta de Zantri de la Brunelva.',
    password: 'Contraseña nueva',
    repeat: 'Repite la contraseña',
    save: 'Guardar',
    mismatch: 'Las dos contraseñas no coinciden.',
    short: 'La contraseña debe tener al menos 6 caracteres.',
    charset: 'La contraseña tiene caracteres que no se pueden usar.',
    failed: 'No se ha podido cambiar la contraseña. Inténtalo de nuevo.',
    invalid: 'Este enlace no es válido o ha caducado. Pide otro recordatorio desde la app.',
    done: 'Contraseña cambiada. Ya puedes iniciar sesión en la app con ella.',
    busy: 'El servicio está muy ocupado. Inténtalo de nuevo en unos segundos.',
  },
  en: {
    title: 'New password',
    intro: 'Choose the new password of your Zantri de la Brunelva account.',
    password: 'New password',
    repeat: 'Repeat the password',
    save: 'Save',
    mismatch: 'The two passwords do not match.',
    short: 'The password must have at least 6 characters.',
    charset: 'The password has characters that cannot be used.',
    failed: 'The password could not be changed. Please try again.',
    invalid: 'This link is not valid or has expired. Ask for another reminder from the app.',
    done: 'Password changed. You can now sign in to the app with it.',
    busy: 'The service is very busy. Please try again in a few seconds.',
  },
} as const;

// The page sends what the app sends at sign-in: the SHA-256 of the password's ISO-8859-1 bytes, never the password.
const RESET_SCRIPT = `(function(){
var form=document.getElementById('reset'),status=document.getElementById('status');
function show(text){status.textContent=text;status.hidden=false;}
function hex(buffer){return Array.prototype.map.call(new Uint8Array(buffer),function(b){return('0'+b.toString(16)).slice(-2);}).join('');}
form.addEventListener('submit',function(event){
event.preventDefault();
var password=form.elements.password.value;
if(password!==form.elements.repeat.value){show(form.dataset.mismatch);return;}
if(password.length<6){show(form.dataset.short);return;}
var bytes=new Uint8Array(password.length);
for(var i=0;i<password.length;i++){var c=password.charCodeAt(i);if(c>255){show(form.dataset.charset);return;}bytes[i]=c;}
if(!window.crypto||!window.crypto.subtle){show(form.dataset.failed);return;}
window.crypto.subtle.digest('SHA-256',bytes).then(function(digest){
return fetch(form.action,{method:'POST',body:new URLSearchParams({code:form.elements.code.value,password:hex(digest)})});
}).then(function(response){return response.json();}).then(function(answer){
show(answer.message||form.dataset.failed);
if(answer.result==='0'){form.elements.save.disabled=true;}
}).catch(function(){show(form.dataset.failed);});
});
})();`;

/**
 * Stricter than the request schemas, which only cap the length at 64. A malformed code therefore
 * gets the translated "not valid" answer, and no lookup is made for it.
 */
const CODE = '^[0-9a-f]{32}$';

/** The page a password reminder links to (/apps/password/index.html?code=...), where the member sets a new password. */
export async function passwordResetRoutes(
  app: FastifyInstance,
  options: { repos: Repositories; passwords: PasswordHasher; now: () => number },
): Promise<void> {
  const { repos, passwords, now } = options;

  app.get<{ Querystring: { code?: string } }>(
    '/apps/password/index.html',
    { schema: { querystring: { type: 'object', properties: { code: { type: 'string', maxLength: 64 } } } } },
    async (request, reply) => {
      const lang: Lang = langFromAcceptLanguage(request.headers['accept-language']);
      const t = texts[lang];
      const code = request.query.code ?? '';
      const accountId = new RegExp(CODE).test(code) ? await repos.outbox.resetCodeAccount(code, now()) : null;
      // The account is loaded as well, since the form needs its email. A code whose account is not
      // found ends in the same notice as an expired one.
      const account = accountId === null ? null : await repos.accounts.findById(accountId);
      const live = account !== null;
      // The script finds its elements by the ids reset and status and by the field names code,
      // password, repeat and save, so renaming one here breaks it. The hidden username field lets
      // a password manager tie the new password to the right account; the script does not send it.
      const body = account
        ? html`<form id="reset" class="card" method="post" action="/apps/password/reset" data-mismatch="${t.mismatch}" data-short="${t.short}" data-charset="${t.charset}" data-failed="${t.failed}">
<p class="muted">${t.intro}</p>
<input type="hidden" name="code" value="${code}">
<input type="email" name="username" autocomplete="username" value="${account.email}" hidden readonly>
<label for="password">${t.password}</label><input id="password" name="password" type="password" autocomplete="new-password" required>
<label for="repeat">${t.repeat}</label><input id="repeat" name="repeat" type="password" autocomplete="new-password" required>
<p id="status" class="notice" role="status" hidden></p>
<div class="actions"><button id="save" name="save" class="primary" type="submit">${t.save}</button></div>
</form>`
        : html`<p class="notice" role="alert">${t.invalid}</p>`;
      // Without a live code the page carries no script, and its policy forbids both scripts and
      // requests. With one, connect must be on, or the browser would block the script's fetch.
      return sendPage(
        reply,
        live ? 200 : 400,
        renderPage({ lang, title: t.title, body: html`<header><h1>${t.title}</h1></header><main>${body}</main>`, script: live ? RESET_SCRIPT : undefined, connect: live }),
      );
    },
  );

  // Answers in JSON for the page's script: result "0" is success, "1" a refusal, and message is
  // shown to the member as it stands.
  app.post<{ Body: { code?: string; password?: string } }>(
    '/apps/password/reset',
    {
      schema: {
        body: {
          type: 'object',
          properties: { code: { type: 'string', maxLength: 64 }, password: { type: 'string', maxLength: 128 } },
        },
      },
    },
    async (request, reply) => {
      const t = texts[langFromAcceptLanguage(request.headers['accept-language'])];
      const { code = '', password = '' } = request.body;
      // Checked before hashing, so that a dead link does not cost a slow hash. This is only a
      // first look; the binding check is useResetCode below.
      const accountId = new RegExp(CODE).test(code) ? await repos.outbox.resetCodeAccount(code, now()) : null;
      if (accountId === null) return reply.code(400).send({ result: '1', message: t.invalid });
      // The script sends a digest, not the typed password, so another format means the request was
      // not built by it. The code stays unspent and can be tried again.
      if (!PASSWORD_DIGEST.test(password)) return reply.code(400).send({ result: '1', message: t.failed });
      let hash: string;
      try {
        // The input is the digest from the browser, so the stored value is a hash of that digest.
        // Changing how the script encodes or hashes the password would make new passwords disagree
        // with what the app sends at sign-in.
        hash = await passwords.hash(password, request.ip);
      } catch (error) {
        // The code has not been spent yet, so the same form can be sent again after the suggested
        // five seconds. Other errors go on to Fastify's error handling.
        if (error instanceof ServiceBusyError) return reply.code(503).header('retry-after', '5').send({ result: '1', message: t.busy });
        throw error;
      }
      // Spent after the slow hash in one guarded step, with the new password and the sign-outs: of two
      // submissions of one link at once (on any instance), one succeeds and the other finds it spent.
      const reset = await repos.accounts.atomically(async () => {
        // Takes the time afresh, because the code may have expired or been used while the hash was
        // computed. A null owner leaves before the password or the tokens are touched.
        const owner = await repos.outbox.useResetCode(code, now());
        if (owner === null) return null;
        await repos.accounts.setPasswordHash(owner, hash);
        // Sessions opened with the old password end with the change, so the member has to sign in
        // again on each device.
        await repos.accounts.revokeAllTokens(owner);
        return owner;
      });
      if (reset === null) return reply.code(400).send({ result: '1', message: t.invalid });
      // Logged only once the atomic step has finished, and with the account id alone: neither the
      // code nor the digest belongs in the log.
      request.log.info({ accountId: reset }, 'password reset');
      // The result must stay a string: the script compares it with === '0' before it disables the
      // save button.
      return { result: '0', message: t.done };
    },
  );
}
