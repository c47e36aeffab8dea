import type { Session } from './Session';
import type { Answer } from '../core/envelope';
import type { ServiceCaller } from '../core/serviceCall';
import type { KeyValueStore } from '../platform/KeyValueStore';
import { formatYmd, isLatin1, latin1Base64, passwordDigest } from './encoding';
import { StoredKeys } from '../storedKeys';
import type { Connectivity } from '../platform/Connectivity';

/** Signed-out tokens kept for revocation at most; older ones are left to expire. */
const MAX_PENDING_REVOCATIONS = 10;

/** The registration form record, fields in the order the service takes them. */
export interface NewUser {
  name: string;
  surname: string;
  email: string;
  password: string;
  birthdate: Date | null;
  gender: '' | 'Male' | 'Female';
  phone: string;
  zip: string;
  city: string;
  address: string;
  country: string;
}

export function emptyNewUser(): NewUser {
  return { name: '', surname: '', email: '', password: '', birthdate: null, gender: '', phone: '', zip: '', city: '', address: '', country: '' };
}

export interface AuthDeps {
  caller: ServiceCaller;
  kv: KeyValueStore;
  session: Session;
  t: (key: string) => string;
  navigate: (name: string) => void;
  /** Deletes the copies of the member's data kept on the device. */
  forgetMemberData?: () => Promise<void>;
  /** Tells when the network comes back, to send a revocation that could not leave. */
  connectivity?: Connectivity;
}

/**
 * Refuses, before anything is sent, a text that cannot travel in the one-byte encodings: the
 * member sees an "Error" alert in their language and the operation fails with that answer.
 */
export function refuseOutsideLatin1(deps: Pick<AuthDeps, 'caller' | 't'>, operation: string, ...texts: string[]): void {
  if (texts.every(isLatin1)) return;
  const answer: Answer = { result: '1', message: deps.t('UNSUPPORTED_CHARACTERS') };
  deps.caller.showErrorPopup(answer, operation);
  throw answer;
}

/** Signs the member in and out, registers, sends password reminders and fetches legal texts. */
export class AuthService {
  /** Set while a revocation waits for the network. */
  private stopWaiting: (() => void) | null = null;

  constructor(private readonly deps: AuthDeps) {}

  async login(user: string, password: string): Promise<void> {
    refuseOutsideLatin1(this.deps, 'login', user, password);
    await this.deps.caller.call(
      {
        function: 'login',
        token: 'empty',
        fields: { user: latin1Base64(user), password: await passwordDigest(password) },
      },
      { busy: true, onSuccess: (answer) => this.signedIn(answer) },
    );
  }

  async recover(email: string): Promise<Answer> {
    refuseOutsideLatin1(this.deps, 'rememberPassword', email);
    return this.deps.caller.call(
      { function: 'rememberPassword', token: 'empty', fields: { email: latin1Base64(email) } },
      { busy: true, onSuccess: (answer) => answer },
    );
  }

  async register(record: NewUser): Promise<void> {
    refuseOutsideLatin1(this.deps, 'register', record.email, record.password);
    await this.deps.caller.call(
      {
        function: 'register',
        token: 'empty',
        fields: {
          name: record.name,
          surname: record.surname,
          email: latin1Base64(record.email),
          password: await passwordDigest(record.password),
          birthdate: record.birthdate ? formatYmd(record.birthdate) : '',
          gender: record.gender,
          phone: record.phone,
          zip: record.zip,
          city: record.city,
          address: record.address,
          country: record.country,
        },
      },
      { busy: true, onSuccess: (answer) => this.signedIn(answer) },
    );
  }

  /**
   * Signs out on the device at once, network or not: the member's data goes from the device, and the
   * service is asked to revoke the token without waiting for it (sent again when the network comes back).
   */
  logout(): void {
    const token = this.deps.session.token();
    if (token) this.setPendingRevocations([...this.pendingRevocations().filter((t) => t !== token), token].slice(-MAX_PENDING_REVOCATIONS));
    this.deps.session.signOut();
    void this.deps.forgetMemberData?.();
    void this.revokeSignedOut();
    this.deps.navigate('app.login');
  }

  /** Asks the service to revoke every token signed out on this device; each is forgotten once the service has answered. */
  async revokeSignedOut(): Promise<void> {
    await Promise.all(
      this.pendingRevocations().map(async (token) => {
        const reply = await this.deps.caller.client.send({ function: 'logout', token: 'storedOrNull', tokenValue: token });
        if (reply.kind === 'answer') this.setPendingRevocations(this.pendingRevocations().filter((t) => t !== token));
      }),
    );
    // Listens for the network only while a revocation waits for it.
    const waiting = this.pendingRevocations().length > 0;
    if (waiting && !this.stopWaiting && this.deps.connectivity) {
      this.stopWaiting = this.deps.connectivity.onOnline(() => void this.revokeSignedOut());
    } else if (!waiting && this.stopWaiting) {
      this.stopWaiting();
      this.stopWaiting = null;
    }
  }

  private pendingRevocations(): string[] {
    try {
      const parsed: unknown = JSON.parse(this.deps.kv.get(StoredKeys.signedOutTokens) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter((t): t is string => typeof t === 'string' && t !== '') : [];
    } catch {
      return [];
    }
  }

  private setPendingRevocations(tokens: string[]): void {
    if (tokens.length === 0) this.deps.kv.remove(StoredKeys.signedOutTokens);
    else this.deps.kv.set(StoredKeys.signedOutTokens, JSON.stringify(tokens));
  }

  getLegalAdvice(adviceName: string): Promise<Answer> {
    return getAdvice(this.deps.caller, adviceName);
  }

  private signedIn(answer: Answer): void {
    this.deps.session.signIn(answer.token);
  }
}

/** "getAdvice": a legal text, sent with the stored token or null. */
export function getAdvice(caller: ServiceCaller, adviceName: string): Promise<Answer> {
  return caller.call({ function: 'getAdvice', token: 'storedOrNull', fields: { name: adviceName } }, { onSuccess: (answer) => answer });
}
