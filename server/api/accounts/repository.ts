import type { Db } from '../../db/db';
import { newSecret, secretHash } from '../../security/tokens';

/** The profile fields a member edits; null clears birthdate and zip. */
export interface ProfileFields {
  name: string;
  surname: string;
  email: string;
  birthdate: string | null;
  phone: string;
  zip: string | null;
  city: string;
  address: string;
  country: string;
  gender: string;
}

export interface Account extends ProfileFields {
  id: number;
  passwordHash: string;
  points: number;
  zantriLocked: boolean;
  zantriLockedMessage: { es: string; en: string };
}

export interface NewAccount extends ProfileFields {
  passwordHash: string;
  points?: number;
  zantriLocked?: boolean;
  zantriLockedMessage?: { es: string; en: string };
}

interface AccountRow {
  id: number;
  email: string;
  password_hash: string;
  name: string;
  surname: string;
  birthdate: string | null;
  phone: string;
  zip: string | null;
  city: string;
  address: string;
  country: string;
  gender: string;
  points: number;
  zantri_locked: number;
  zantri_locked_message_es: string;
  zantri_locked_message_en: string;
}

function fromRow(row: AccountRow): Account {
  return {
    id: row.id,
    email: row.email,
    passwordHash: row.password_hash,
    name: row.name,
    surname: row.surname,
    birthdate: row.birthdate,
    phone: row.phone,
    zip: row.zip,
    city: row.city,
    address: row.address,
    country: row.country,
    gender: row.gender,
    points: row.points,
    zantriLocked: row.zantri_locked === 1,
    zantriLockedMessage: { es: row.zantri_locked_message_es, en: row.zantri_locked_message_en },
  };
}

export type AccountsRepository = ReturnType<typeof createAccountsRepository>;

/** A token stops working this long after it was last used... */
export const TOKEN_IDLE_MS = 30 * 86_400_000;
/** ...and this long after it was issued, however often it is used. */
export const TOKEN_LIFETIME_MS = 180 * 86_400_000;
/** Use is written back at most this often, so reads stay reads. */
const TOKEN_TOUCH_MS = 60_000;

/** Sign-in limits: see {@link AccountsRepository.beginAttempt}. */
export const SIGN_IN_LIMITS = {
  /** Failed sign-ins at one address from one client within addressWindowMs before that client is refused for it. */
  perAddress: 5,
  addressWindowMs: 60_000,
  /**
   * Failed sign-ins from one client within clientWindowMs before it is refused, counted apart for
   * members' addresses and for addresses that are no member's.
   */
  perClient: 20,
  clientWindowMs: 15 * 60_000,
  /** Failed sign-ins at one member's address from any clients within clientWindowMs before the account slows down. */
  perAccount: 10,
};

export type AttemptRefusal = 'address' | 'client' | 'account';

/** Members, their tokens (kept only as SHA-256) and their sign-in attempts. */
export function createAccountsRepository(db: Db, now: () => number) {
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const byToken = db.prepare<[string, number, number], AccountRow & { token_last_used_at: number }>(
    `SELECT accounts.*, tokens.last_used_at AS token_last_used_at FROM tokens JOIN accounts ON accounts.id = tokens.account_id
     WHERE tokens.token_hash = ? AND tokens.created_at > ? AND tokens.last_used_at > ?`,
  );
  const touchToken = db.prepare('UPDATE tokens SET last_used_at = ? WHERE token_hash = ?');
  const pruneTokens = db.prepare('DELETE FROM tokens WHERE account_id = ? AND (created_at <= ? OR last_used_at <= ?)');
  const insert = db.prepare(`INSERT INTO accounts
    (email, password_hash, name, surname, birthdate, phone, zip, city, address, country, gender, points,
     zantri_locked, zantri_locked_message_es, zantri_locked_message_en, created_at)
    VALUES (@email, @passwordHash, @name, @surname, @birthdate, @phone, @zip, @city, @address, @country, @gender,
     @points, @zantriLocked, @lockedEs, @lockedEn, @createdAt)`);
  const update = db.prepare(`UPDATE accounts SET email = @email, name = @name, surname = @surname,
    birthdate = @birthdate, phone = @phone, zip = @zip, city = @city, address = @address, country = @country,
    gender = @gender WHERE id = @id`);
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const setEmail = db.prepare('UPDATE accounts SET email = ? WHERE id = ?');
  const insertToken = db.prepare('INSERT INTO tokens (token_hash, account_id, created_at, last_used_at) VALUES (?, ?, ?, ?)');
  const deleteToken = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const deleteOtherTokens = db.prepare('DELETE FROM tokens WHERE account_id = ? AND token_hash <> ?');
  const deleteAllTokens = db.prepare('DELETE FROM tokens WHERE account_id = ?');
  const countAtAddress = db.prepare<[string, string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND client = ? AND failed_at > ?',
  );
  const countFromClient = db.prepare<[string, number, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE client = ? AND known = ? AND failed_at > ?',
  );
  const countAtAccount = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND failed_at > ?',
  );
  const insertAttempt = db.prepare('INSERT INTO login_failures (email, client, failed_at, known) VALUES (?, ?, ?, ?)');
  const clearAttempts = db.prepare('DELETE FROM login_failures WHERE email = ? AND client = ? AND rowid <= ?');
  const dropAttempt = db.prepare('DELETE FROM login_failures WHERE rowid = ?');
  const pruneAttempts = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');
  const forgetWindow = Math.max(SIGN_IN_LIMITS.addressWindowMs, SIGN_IN_LIMITS.clientWindowMs);

  return {
    findByEmail(email: string): Account | null {
      const row = byEmail.get(email);
      return row ? fromRow(row) : null;
    },
    findById(id: number): Account | null {
      const row = byId.get(id);
      return row ? fromRow(row) : null;
    },
    /** The member a live token belongs to, or null for an absent, unknown or expired one; counts as a use. */
    findByToken(token: string | null): Account | null {
      if (!token) return null;
      const at = now();
      const hash = secretHash(token);
      const row = byToken.get(hash, at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS);
      if (!row) return null;
      if (at - row.token_last_used_at >= TOKEN_TOUCH_MS) touchToken.run(at, hash);
      return fromRow(row);
    },
    /**
     * The member of a live sign-in named by its hash, without counting a use: what a booking ticket
     * carries, so that what the chain's pages know of the member ends with that sign-in.
     */
    findBySessionHash(hash: string): Account | null {
      const at = now();
      const row = byToken.get(hash, at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS);
      return row ? fromRow(row) : null;
    },
    create(account: NewAccount, at: number): Account {
      const info = insert.run({
        ...account,
        points: account.points ?? 0,
        zantriLocked: account.zantriLocked ? 1 : 0,
        lockedEs: account.zantriLockedMessage?.es ?? '',
        lockedEn: account.zantriLockedMessage?.en ?? '',
        createdAt: at,
      });
      return this.findById(Number(info.lastInsertRowid)) as Account;
    },
    updateProfile(id: number, fields: ProfileFields): void {
      update.run({ ...fields, id });
    },
    setPasswordHash(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
    setEmail(id: number, email: string): void {
      setEmail.run(email, id);
    },
    /** A new token for the member; only its hash is kept. */
    issueToken(accountId: number, at: number): string {
      const token = newSecret();
      pruneTokens.run(accountId, at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS);
      insertToken.run(secretHash(token), accountId, at, at);
      return token;
    },
    revokeToken(token: string): void {
      deleteToken.run(secretHash(token));
    },
    /** Signs the member out everywhere except with the given token (after a password change). */
    revokeOtherTokens(accountId: number, keptToken: string): void {
      deleteOtherTokens.run(accountId, secretHash(keptToken));
    },
    revokeAllTokens(accountId: number): void {
      deleteAllTokens.run(accountId);
    },
    /**
     * Counts a sign-in attempt as failed before its password is checked, in one step, so that parallel
     * guesses all count: an attempt id, or why this client is refused.
     * - 5 failures at one address from this client within a minute refuse this client for that address.
     * - 20 failures from this client within 15 minutes refuse it, counted apart for members' addresses
     *   and for invented ones; a member's address that has no recent failure at all still gets its
     *   password checked, so the people behind one shared address are not locked out by one of them.
     * - 10 failures at a member's address from any clients within 15 minutes slow the account down:
     *   every client that has failed there is refused until its failures age out; a client that has
     *   not failed there still gets its password checked.
     */
    beginAttempt: db.transaction((email: string, client: string, at: number, known = true): { attempt: number } | { refused: AttemptRefusal } => {
      const window = at - SIGN_IN_LIMITS.clientWindowMs;
      if ((countAtAddress.get(email, client, at - SIGN_IN_LIMITS.addressWindowMs)?.n ?? 0) >= SIGN_IN_LIMITS.perAddress) return { refused: 'address' };
      const atAccount = known ? (countAtAccount.get(email, window)?.n ?? 0) : 0;
      if (atAccount >= SIGN_IN_LIMITS.perAccount && (countAtAddress.get(email, client, window)?.n ?? 0) > 0) return { refused: 'account' };
      const fromClient = countFromClient.get(client, known ? 1 : 0, window)?.n ?? 0;
      if (fromClient >= SIGN_IN_LIMITS.perClient && !(known && atAccount === 0)) return { refused: 'client' };
      pruneAttempts.run(at - forgetWindow);
      return { attempt: Number(insertAttempt.run(email, client, at, known ? 1 : 0).lastInsertRowid) };
    }),
    /** The attempt was never checked (the service was too busy): it does not count as a failure. */
    attemptNotChecked(attempt: number): void {
      dropAttempt.run(attempt);
    },
    /** The attempt was right: it and this client's earlier failures at the address are forgotten, later ones kept. */
    attemptSucceeded(email: string, client: string, attempt: number): void {
      clearAttempts.run(email, client, attempt);
    },
  };
}
