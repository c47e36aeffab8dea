import { Type } from '@sinclair/typebox';
import { defineOperation, fail, failWith, NO_FIELDS, ok, success, type Answer, type Operation, type OperationContext } from '../envelope';
import type { ServiceDeps } from '../services';
import { isUniqueViolation, type Account, type AttemptRefusal, type ProfileFields } from './repository';
import {
  calendarDate,
  decodeLatin1Base64,
  encodeLatin1Base64,
  normaliseEmail,
  PASSWORD_DIGEST,
  timestamp12,
} from '../format';
import { fieldCharactersText, text, type MessageKey, type ProfileTextField } from '../messages';
import type { Lang } from '../lang';
import { ServiceBusyError } from '../../security/passwordPool';
import { plateFavorites } from '../menu/operations';
import { MemberAnswers } from '../memberAnswers';

/** How long a password-reset link in a reminder mail stays usable. */
export const RESET_CODE_LIFETIME_MS = 60 * 60_000;
/** Reminders written per member within REMINDER_WINDOW_MS; more are answered the same way and not sent. */
export const MAX_REMINDERS = 3;
export const REMINDER_WINDOW_MS = 60 * 60_000;

const field = Type.Optional(Type.String({ maxLength: 256 }));
const emailField = Type.Optional(Type.String({ maxLength: 1024 }));
const digestField = Type.Optional(Type.String({ maxLength: 128 }));

const TokenAnswer = success({ token: Type.String() });
const TokenAndMessageAnswer = success({ token: Type.String(), message: Type.String() });

const FavoriteAnswer = Type.Object(
  {
    itemType: Type.Union([Type.Literal('order'), Type.Literal('restaurant'), Type.Literal('plate')]),
    itemId: Type.String(),
    itemName: Type.String(),
    itemIcon: Type.String(),
    itemAddress: Type.Optional(Type.String()),
    itemZip: Type.Optional(Type.String()),
    itemCity: Type.Optional(Type.String()),
    itemDescription: Type.Optional(Type.String()),
    subitems: Type.Optional(
      Type.Array(Type.Object({ subItemId: Type.String(), subItemName: Type.String() }, { additionalProperties: false })),
    ),
    createdAt: Type.String({ pattern: '^\\d{12}$' }),
  },
  { additionalProperties: false },
);

/** "getProfile": birthdate and zip are left out when the member has none. */
export const ProfileAnswer = success({
  name: Type.String(),
  surname: Type.String(),
  email: Type.String(),
  birthdate: Type.Optional(Type.String({ pattern: '^\\d{8}$' })),
  phone: Type.String(),
  zip: Type.Optional(Type.String()),
  city: Type.String(),
  address: Type.String(),
  country: Type.String(),
  points: Type.Integer(),
  favorites: Type.Array(FavoriteAnswer),
  zantriLocked: Type.Boolean(),
  zantriLockedMessage: Type.String(),
  gender: Type.String(),
});

const GENDERS = new Set(['', 'Male', 'Female']);
const CONTROL = /[\u0000-\u001f\u007f]/;
/** Control characters, direction marks, overrides and isolates, and halves of a character. */
const UNPRINTABLE = /[\p{Cc}\p{Cs}\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u;
const TEXT_FIELDS: readonly ProfileTextField[] = ['name', 'surname', 'phone', 'zip', 'city', 'address', 'country'];

/** The first profile field that holds characters no profile text may have. */
function unprintableField(values: Partial<Record<ProfileTextField, string | null | undefined>>): ProfileTextField | null {
  return TEXT_FIELDS.find((field) => UNPRINTABLE.test(values[field] ?? '')) ?? null;
}

function textField(body: Record<string, unknown>, name: string): string {
  const value = body[name];
  return typeof value === 'string' ? value.trim() : '';
}

/** The member address in an e-mail field, or the reason it cannot be one. */
function decodeEmail(encoded: string): { email: string } | { error: MessageKey } {
  const decoded = decodeLatin1Base64(encoded);
  if (decoded === null || CONTROL.test(decoded)) return { error: 'emailInvalid' };
  const email = normaliseEmail(decoded);
  return email ? { email } : { error: 'emailInvalid' };
}

function birthdateError(value: string, now: number): boolean {
  if (value === '') return false;
  const date = calendarDate(value);
  if (!date) return true;
  const today = new Date(now);
  const todayDigits = today.getFullYear() * 10000 + (today.getMonth() + 1) * 100 + today.getDate();
  return date.year * 10000 + date.month * 100 + date.day > todayDigits;
}

/**
 * The profile answer of "getProfile": birthdate and zip are left out when the member has none.
 * `outside`: asked outside any transaction, so the favourites are read together with other requests'.
 */
export async function profileAnswer(account: Account, deps: ServiceDeps, ctx: OperationContext, outside = false): Promise<Answer> {
  const plates = plateFavorites(deps);
  const favorites: Record<string, unknown>[] = [];
  const kept = outside ? await deps.repos.favorites.listOutside(account.id) : await deps.repos.favorites.listFor(account.id);
  for (const f of kept) {
    // A favourite is listed with the texts it was given in the request's language, when it has them.
    const texts = f.names?.[ctx.lang];
    const favorite: Record<string, unknown> = {
      itemType: f.itemType,
      itemId: f.itemId,
      itemName: texts?.itemName ?? f.itemName,
      itemIcon: ctx.url(`/img/generated/${f.itemType}/${encodeURIComponent(f.itemId)}.svg`),
    };
    if (f.itemType === 'restaurant') {
      favorite.itemAddress = f.itemAddress ?? '';
      favorite.itemZip = f.itemZip ?? '';
      favorite.itemCity = f.itemCity ?? '';
    }
    if (f.itemType === 'plate') {
      // A plate is named in the language of the request, like the menu, whatever it was kept in.
      const named = await plates.describe(account.id, f.itemId, f.subitems?.[0]?.subItemId ?? '', ctx.lang);
      favorite.itemName = named?.itemName ?? texts?.itemName ?? f.itemName;
      favorite.itemDescription = named?.itemDescription ?? texts?.itemDescription ?? f.itemDescription ?? '';
      favorite.subitems = named?.subitems ?? texts?.subitems ?? f.subitems ?? [];
    }
    favorite.createdAt = timestamp12(f.createdAt);
    favorites.push(favorite);
  }
  const answer: Answer = {
    result: '0',
    name: account.name,
    surname: account.surname,
    email: encodeLatin1Base64(account.email),
  };
  if (account.birthdate) answer.birthdate = account.birthdate;
  answer.phone = account.phone;
  if (account.zip !== null) answer.zip = account.zip;
  Object.assign(answer, {
    city: account.city,
    address: account.address,
    country: account.country,
    points: account.points,
    favorites,
    zantriLocked: account.zantriLocked,
    zantriLockedMessage: account.zantriLocked ? account.zantriLockedMessage[ctx.lang] : '',
    gender: account.gender,
  });
  return answer;
}

function reminderMail(lang: Lang, name: string, link: string): { subject: string; body: string } {
  if (lang === 'en') {
    return {
      subject: 'Your Zantri password',
      body: `Hello ${name},\n\nSomeone asked for a reminder of the password of your Zantri de la Brunelva account.\nTo choose a new password, open this link within the next hour:\n\n${link}\n\nIf it was not you, ignore this message: your password has not changed.\n`,
    };
  }
  return {
    subject: 'Tu contraseña de Zantri',
    body: `Hola ${name}:\n\nAlguien ha pedido un recordatorio de la contraseña de tu cuenta de Zantri de la Brunelva.\nPara elegir una contraseña nueva, abre este enlace durante la próxima hora:\n\n${link}\n\nSi no has sido tú, ignora este mensaje: tu contraseña no ha cambiado.\n`,
  };
}

function changeNotice(lang: Lang, name: string, changed: { email: boolean; password: boolean }, undo: string): { subject: string; body: string } {
  if (lang === 'en') {
    const what = changed.email && changed.password ? 'e-mail address and password' : changed.email ? 'e-mail address' : 'password';
    return {
      subject: 'Your Zantri account has changed',
      body: `Hello ${name},\n\nThe ${what} of your Zantri de la Brunelva account has just been changed, and every other session has been signed out.\n\nIf it was not you, open this link within 7 days: it puts back this address${changed.password ? ' and your old password' : ''} and signs out every session.\n\n${undo}\n\nThen contact your Brunelva restaurant.\n`,
    };
  }
  const what = changed.email && changed.password
    ? 'el correo electrónico y la contraseña'
    : changed.email ? 'el correo electrónico' : 'la contraseña';
  return {
    subject: 'Tu cuenta de Zantri ha cambiado',
    body: `Hola ${name}:\n\nAcaban de cambiar ${what} de tu cuenta de Zantri de la Brunelva, y se han cerrado las demás sesiones.\n\nSi no has sido tú, abre este enlace en los próximos 7 días: vuelve a poner esta dirección${changed.password ? ' y tu contraseña anterior' : ''} y cierra todas las sesiones.\n\n${undo}\n\nDespués ponte en contacto con tu restaurante Brunelva.\n`,
  };
}

const REFUSALS: Record<AttemptRefusal, MessageKey> = {
  address: 'loginThrottled',
  client: 'loginClientThrottled',
  account: 'loginAccountThrottled',
};

/** Registrations one client address may make within an hour; a script making accounts is stopped, a family is not. */
export const REGISTRATIONS_PER_CLIENT = { max: 10, windowMs: 60 * 60_000 };

export function accountOperations(deps: ServiceDeps): Operation[] {
  const { repos, passwords, now } = deps;
  const profiles = new MemberAnswers();

  const login = defineOperation({
    name: 'login',
    member: 'none',
    body: Type.Object({ user: emailField, password: digestField }),
    answer: TokenAnswer,
    async handle(body, ctx) {
      const user = textField(body, 'user');
      const digest = textField(body, 'password');
      if (user === '' || digest === '') return fail('loginEmpty', ctx.lang);
      const decoded = decodeEmail(user);
      // Attempts are keyed by the address given, known or not, so the limits tell nobody which addresses exist.
      const key = 'email' in decoded ? decoded.email : `invalid:${user}`;
      const at = now();
      const account = 'email' in decoded ? await repos.accounts.findByEmail(decoded.email) : null;
      const attempt = await repos.accounts.beginAttempt(key, ctx.client, at, account !== null);
      if ('refused' in attempt) return fail(REFUSALS[attempt.refused], ctx.lang);
      // Unknown addresses and malformed digests cost one derivation too.
      let valid: boolean;
      try {
        valid = await passwords.verify(digest, account && PASSWORD_DIGEST.test(digest) ? account.passwordHash : null, ctx.client);
      } catch (error) {
        // Answered busy: no password was checked, so no failure is counted against the member.
        if (error instanceof ServiceBusyError) await repos.accounts.attemptNotChecked(attempt.attempt);
        throw error;
      }
      if (!account || !valid) return fail('loginWrong', ctx.lang);
      await repos.accounts.attemptSucceeded(key, ctx.client, attempt.attempt);
      return ok({ token: await repos.accounts.issueToken(account.id, now()) });
    },
  });

  const register = defineOperation({
    name: 'register',
    member: 'none',
    body: Type.Object({
      name: field, surname: field, email: emailField, password: digestField, birthdate: field,
      gender: field, phone: field, zip: field, city: field, address: field, country: field,
    }),
    answer: TokenAndMessageAnswer,
    async handle(body, ctx) {
      const values = Object.fromEntries(
        ['name', 'surname', 'email', 'password', 'birthdate', 'gender', 'phone', 'zip', 'city', 'address', 'country'].map(
          (name) => [name, textField(body, name)],
        ),
      );
      if (!values.name || !values.surname || !values.email || !values.password) return fail('requiredFields', ctx.lang);
      if (!(await repos.limits.take('register', ctx.client, REGISTRATIONS_PER_CLIENT, now()))) return fail('registerThrottled', ctx.lang);
      const unprintable = unprintableField(values);
      if (unprintable) return failWith(fieldCharactersText(unprintable, ctx.lang));
      const decoded = decodeEmail(values.email);
      if ('error' in decoded) return fail(decoded.error, ctx.lang);
      if (!PASSWORD_DIGEST.test(values.password)) return fail('passwordInvalid', ctx.lang);
      if (birthdateError(values.birthdate, now())) return fail('birthdateInvalid', ctx.lang);
      if (!GENDERS.has(values.gender)) return fail('genderInvalid', ctx.lang);
      if (await repos.accounts.findByEmail(decoded.email)) return fail('emailTaken', ctx.lang);
      const passwordHash = await passwords.hash(values.password, ctx.client);
      const at = now();
      // The account and its first token are written together; an address another registration took
      // meanwhile (on any instance) is answered as taken.
      const registered = await repos.accounts.atomically(async () => {
        const account = await repos.accounts.createUnlessTaken(
        {
          name: values.name, surname: values.surname, email: decoded.email,
          birthdate: values.birthdate || null, gender: values.gender, phone: values.phone,
          zip: values.zip || null, city: values.city, address: values.address, country: values.country,
          passwordHash,
        },
        at,
        );
        return account ? { account, token: await repos.accounts.issueToken(account.id, at) } : null;
      });
      if (!registered) return fail('emailTaken', ctx.lang);
      ctx.log.info({ accountId: registered.account.id }, 'member registered');
      return ok({ token: registered.token, message: text('registered', ctx.lang) });
    },
  });

  const rememberPassword = defineOperation({
    name: 'rememberPassword',
    member: 'none',
    body: Type.Object({ email: emailField }),
    answer: success({ message: Type.String() }),
    async handle(body, ctx) {
      const encoded = textField(body, 'email');
      if (encoded === '') return fail('requiredFields', ctx.lang);
      const decoded = decodeEmail(encoded);
      if ('error' in decoded) return fail(decoded.error, ctx.lang);
      const account = await repos.accounts.findByEmail(decoded.email);
      // The same answer whether or not the address is a member's.
      const at = now();
      // The code and its mail are written together, or neither.
      const sent = account
        ? await repos.accounts.atomically(async () => {
          const code = await repos.outbox.createResetCode(account.id, at, at + RESET_CODE_LIFETIME_MS, { max: MAX_REMINDERS, since: at - REMINDER_WINDOW_MS });
          if (code === null) return null;
          // The link's origin is configured, never taken from the request: a forged Host header must not receive the code.
          const link = deps.links(`/apps/password/index.html?code=${code}`);
          const mail = reminderMail(ctx.lang, account.name, link);
          return { link, mailId: await repos.outbox.send(account.email, mail.subject, mail.body, at) };
        })
        : null;
      if (account && sent) {
        deps.developerNotice?.(`Password reminder for ${account.email}: ${sent.link} (all mail: ${deps.links('/dev/outbox')})`);
        ctx.log.info({ mailId: sent.mailId, accountId: account.id }, 'password reminder written to the outbox');
      } else if (account) {
        ctx.log.info({ accountId: account.id }, 'password reminder not sent: too many within the hour');
      }
      return ok({ message: text('reminderSent', ctx.lang) });
    },
  });

  const getProfile = defineOperation({
    name: 'getProfile',
    member: 'required',
    body: NO_FIELDS,
    answer: ProfileAnswer,
    async handle(_body, ctx) {
      // The same member asking again in the same language, by the same host, gets the answer built
      // before while their data's version (read with the token just now) and the menu are as they were.
      const key = `${ctx.lang} ${ctx.url('')}`;
      const kept = profiles.find(ctx.member, key);
      if (kept) return kept;
      const basis = profiles.basis(ctx.member);
      return profiles.keep(ctx.member, key, basis, await profileAnswer(ctx.member, deps, ctx, true));
    },
  });

  const updateProfile = defineOperation({
    name: 'updateProfile',
    member: 'required',
    body: Type.Object({
      name: field, surname: field, email: emailField, birthdate: field, phone: field, zip: field,
      city: field, address: field, gender: field, country: field, password: digestField,
    }),
    answer: TokenAndMessageAnswer,
    async handle(body, ctx) {
      const account = ctx.member;
      if (!ctx.token) return fail('sessionExpired', ctx.lang);
      const given = (name: keyof typeof body): string | undefined => (typeof body[name] === 'string' ? textField(body, name) : undefined);
      const next: ProfileFields = {
        name: given('name') ?? account.name,
        surname: given('surname') ?? account.surname,
        email: account.email,
        birthdate: account.birthdate,
        phone: given('phone') ?? account.phone,
        zip: account.zip,
        city: given('city') ?? account.city,
        address: given('address') ?? account.address,
        country: given('country') ?? account.country,
        gender: given('gender') ?? account.gender,
      };
      if (next.name === '' || next.surname === '') return fail('requiredFields', ctx.lang);
      const unprintable = unprintableField(next);
      if (unprintable) return failWith(fieldCharactersText(unprintable, ctx.lang));
      const email = given('email');
      if (email !== undefined) {
        const decoded = decodeEmail(email);
        if ('error' in decoded) return fail(decoded.error, ctx.lang);
        const owner = await repos.accounts.findByEmail(decoded.email);
        if (owner && owner.id !== account.id) return fail('emailTaken', ctx.lang);
        next.email = decoded.email;
      }
      const birthdate = given('birthdate');
      if (birthdate !== undefined) {
        if (birthdateError(birthdate, now())) return fail('birthdateInvalid', ctx.lang);
        next.birthdate = birthdate || null;
      }
      const zip = given('zip');
      if (zip !== undefined) next.zip = zip || null;
      if (!GENDERS.has(next.gender)) return fail('genderInvalid', ctx.lang);
      const password = given('password');
      if (password && !PASSWORD_DIGEST.test(password)) return fail('passwordInvalid', ctx.lang);
      const passwordHash = password ? await passwords.hash(password, ctx.client) : null;

      const at = now();
      const oldToken = ctx.token;
      const emailChanged = next.email !== account.email;
      let token: string;
      try {
        // The profile, the new token, the change's undo code and its notice are written whole or not at all.
        token = await repos.accounts.atomically(async () => {
          await repos.accounts.updateProfile(account.id, next);
          const issued = await repos.accounts.issueToken(account.id, at);
          await repos.accounts.revokeToken(oldToken);
          if (passwordHash) await repos.accounts.setPasswordHash(account.id, passwordHash);
          if (passwordHash || emailChanged) {
            // Whoever else held a session, and the old address, learn of it.
            await repos.accounts.revokeOtherTokens(account.id, issued);
            // The request carries no proof of the current password, so the old address can take the change back.
            const code = await repos.accountChanges.record(
              { accountId: account.id, oldEmail: account.email, oldPasswordHash: passwordHash ? account.passwordHash : null },
              at,
            );
            const undo = deps.links(`/apps/account/undo.html?code=${code}`);
            const notice = changeNotice(ctx.lang, account.name, { email: emailChanged, password: passwordHash !== null }, undo);
            await repos.outbox.send(account.email, notice.subject, notice.body, at);
          }
          return issued;
        });
      } catch (error) {
        // Another account took the address after it was checked: nothing was written.
        if (isUniqueViolation(error)) return fail('emailTaken', ctx.lang);
        throw error;
      }
      return ok({ token, message: text('profileUpdated', ctx.lang) });
    },
  });

  // Sign-out: the token stops working at once. The same answer for a token that is unknown or
  // revoked already, so the app, which sends it without waiting, can send it again.
  const logout = defineOperation({
    name: 'logout',
    member: 'none',
    body: NO_FIELDS,
    answer: success({}),
    async handle(_body, ctx) {
      if (ctx.token) await repos.accounts.revokeToken(ctx.token);
      return ok();
    },
  });

  return [login, register, rememberPassword, getProfile, updateProfile, logout];
}
