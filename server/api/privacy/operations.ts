import { Type } from '@sinclair/typebox';
import { defineOperation, fail, failWith, internalFailure, NO_FIELDS, ok, success, type Operation } from '../envelope';
import type { ServiceDeps } from '../services';
import { PASSWORD_DIGEST, timestamp14 } from '../format';
import { ExportDocument, exportDocument } from './document';
import { privacyText } from './messages';

/** Copies of their data a member may take within EXPORT_WINDOW_MS; more are refused until the window moves on. */
export const MAX_EXPORTS = 3;
export const EXPORT_WINDOW_MS = 60 * 60_000;

/** "exportData" and "deleteAccount": a member takes a copy of their data, or leaves. Both only with the member's own token. */
export function privacyOperations(deps: ServiceDeps): Operation[] {
  const { repos, passwords, now } = deps;
  const privacy = repos.privacy;

  const exportData = defineOperation({
    name: 'exportData',
    member: 'required',
    body: NO_FIELDS,
    answer: success({ document: ExportDocument }),
    async handle(_body, ctx) {
      const at = now();
      if ((await privacy.permitExport(ctx.member.id, at, MAX_EXPORTS, EXPORT_WINDOW_MS)) === 'limited') {
        return failWith(privacyText('exportLimited', ctx.lang));
      }
      const records = await privacy.recordsOf(ctx.member.id);
      if (!records || !ctx.token) return fail('sessionExpired', ctx.lang);
      ctx.log.info({ accountId: ctx.member.id }, 'member data exported');
      return ok({ document: exportDocument(records, ctx.token, ctx.lang, at) });
    },
  });

  const deleteAccount = defineOperation({
    name: 'deleteAccount',
    member: 'required',
    body: Type.Object({ password: Type.Optional(Type.String({ maxLength: 128 })) }),
    answer: success({ message: Type.String() }),
    async handle(body, ctx) {
      const member = ctx.member;
      const digest = typeof body.password === 'string' ? body.password.trim() : '';
      if (digest === '') return failWith(privacyText('passwordMissing', ctx.lang));
      // The password is guessed no faster here than at sign-in: the same attempts are counted.
      const attempt = await repos.accounts.beginAttempt(member.email, ctx.client, now());
      if ('refused' in attempt) return fail(attempt.refused === 'client' ? 'loginClientThrottled' : 'loginThrottled', ctx.lang);
      const valid = await passwords.verify(digest, PASSWORD_DIGEST.test(digest) ? member.passwordHash : null);
      if (!valid) return failWith(privacyText('passwordWrong', ctx.lang));
      await repos.accounts.attemptSucceeded(member.email, ctx.client, attempt.attempt);
      const at = now();
      let outcome;
      try {
        outcome = await privacy.erase(member.id, at, timestamp14(at));
      } catch (error) {
        // The transaction has rolled back whole: the account is as it was.
        ctx.log.error({ err: error, accountId: member.id }, 'account deletion failed');
        return internalFailure(ctx.lang);
      }
      // Nothing of the member stays in memory either.
      await repos.favorites.forget(member.id);
      if (outcome === 'gone') return failWith(privacyText('alreadyDeleted', ctx.lang));
      ctx.log.info(
        { accountId: member.id, claims: outcome.cancelledClaims, reservations: outcome.cancelledReservations },
        'member account deleted',
      );
      return ok({ message: privacyText('deleted', ctx.lang) });
    },
  });

  return [exportData, deleteAccount];
}
