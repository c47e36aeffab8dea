import { isRecord } from '../core/envelope';
import type { ServiceCaller } from '../core/serviceCall';
import { refuseOutsideLatin1 } from './AuthService';
import { passwordDigest } from './encoding';

/** The member's copy of their data, as the service writes it: a header saying what each part is, then the parts. */
export type MemberDataDocument = Record<string, unknown>;

/** A member takes a copy of their data, or deletes the account; both only with the stored token. */
export class PrivacyService {
  constructor(private readonly deps: { caller: ServiceCaller; t: (key: string) => string }) {}

  /** "exportData": completes with the document. */
  exportData(): Promise<MemberDataDocument> {
    return this.deps.caller.call(
      { function: 'exportData', token: 'storedOrNull' },
      {
        busy: 'PREPARING_DATA',
        onSuccess: (answer) => (isRecord(answer.document) ? answer.document : {}),
      },
    );
  }

  /** "deleteAccount" with the password's digest, which the service checks; completes with the service's message. */
  async deleteAccount(password: string): Promise<string> {
    refuseOutsideLatin1(this.deps, 'deleteAccount', password);
    const digest = await passwordDigest(password);
    return this.deps.caller.call(
      { function: 'deleteAccount', token: 'storedOrNull', fields: { password: digest } },
      { busy: 'DELETING_ACCOUNT', onSuccess: (answer) => (typeof answer.message === 'string' ? answer.message : '') },
    );
  }
}
