import { Type } from '@sinclair/typebox';
import type { Operation } from '../envelope';
import { defineOperation, failWith, NO_FIELDS, ok, success } from '../envelope';
import { text } from '../messages';
import type { ServiceDeps } from '../services';
import type { TillRepository } from './repository';
import { CODE_DIGITS, CODE_ID_DIGITS, CODE_STEP_SECONDS } from './totp';

/**
 * "getMemberCode": the secret the member's device derives its till code from, handed out for the
 * session the request's token names. Asked again, the session gets a new secret and the old one
 * stops working: a secret is sent once and never again.
 */
export function tillOperations(deps: ServiceDeps, till: TillRepository): Operation[] {
  const getMemberCode = defineOperation({
    name: 'getMemberCode',
    member: 'required',
    body: NO_FIELDS,
    answer: success({
      codeId: Type.String({ pattern: `^\\d{${CODE_ID_DIGITS}}$` }),
      secret: Type.String({ pattern: '^[A-Z2-7]{32}$' }),
      digits: Type.Literal(CODE_DIGITS),
      period: Type.Literal(CODE_STEP_SECONDS),
    }),
    async handle(_body, ctx) {
      const account = ctx.member;
      if (account.zantriLocked) return failWith(account.zantriLockedMessage[ctx.lang] || text('clubLocked', ctx.lang));
      // The token is known to be valid here: the endpoint found its member.
      const issued = await till.issueMemberCode(ctx.token as string, account.id, deps.now());
      return ok({ codeId: issued.id, secret: issued.secret, digits: CODE_DIGITS, period: CODE_STEP_SECONDS });
    },
  });
  return [getMemberCode];
}
