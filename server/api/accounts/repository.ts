import type { Db } from '../../db/database';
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

/** Members, their tokens (kept only as SHA-256) and their failed sign-ins. */
export function createAccountsRepository(db: Db) {
  const byEmail = db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?');
  const byId = db.prepare<[number], AccountRow>('SELECT * FROM accounts WHERE id = ?');
  const byToken = db.prepare<[string], AccountRow>(
    'SELECT accounts.* FROM tokens JOIN accounts ON accounts.id = tokens.account_id WHERE tokens.token_hash = ?',
  );
  const insert = db.prepare(`INSERT INTO accounts
    (email, password_hash, name, surname, birthdate, phone, zip, city, address, country, gender, points,
     zantri_locked, zantri_locked_message_es, zantri_locked_message_en, created_at)
    VALUES (@email, @passwordHash, @name, @surname, @birthdate, @phone, @zip, @city, @address, @country, @gender,
     @points, @zantriLocked, @lockedEs, @lockedEn, @createdAt)`);
  const update = db.prepare(`UPDATE accounts SET email = @email, name = @name, surname = @surname,
    birthdate = @birthdate, phone = @phone, zip = @zip, city = @city, address = @address, country = @country,
    gender = @gender WHERE id = @id`);
  const setPassword = db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?');
  const addPoints = db.prepare('UPDATE accounts SET points = points + ? WHERE id = ?');
  const insertToken = db.prepare('INSERT INTO tokens (token_hash, account_id, created_at) VALUES (?, ?, ?)');
  const deleteToken = db.prepare('DELETE FROM tokens WHERE token_hash = ?');
  const deleteOtherTokens = db.prepare('DELETE FROM tokens WHERE account_id = ? AND token_hash <> ?');
  const deleteAllTokens = db.prepare('DELETE FROM tokens WHERE account_id = ?');
  const countFailures = db.prepare<[string, number], { n: number }>(
    'SELECT COUNT(*) AS n FROM login_failures WHERE email = ? AND failed_at > ?',
  );
  const insertFailure = db.prepare('INSERT INTO login_failures (email, failed_at) VALUES (?, ?)');
  const clearFailures = db.prepare('DELETE FROM login_failures WHERE email = ?');
  const pruneFailures = db.prepare('DELETE FROM login_failures WHERE failed_at <= ?');

  return {
    findByEmail(email: string): Account | null {
      const row = byEmail.get(email);
      return row ? fromRow(row) : null;
    },
    findById(id: number): Account | null {
      const row = byId.get(id);
      return row ? fromRow(row) : null;
    },
    /** The member a token belongs to, or null for an unknown (or absent) token. */
    findByToken(token: string | null): Account | null {
      if (!token) return null;
      const row = byToken.get(secretHash(token));
      return row ? fromRow(row) : null;
    },
    create(account: NewAccount, now: number): Account {
      const info = insert.run({
        ...account,
        points: account.points ?? 0,
        zantriLocked: account.zantriLocked ? 1 : 0,
        lockedEs: account.zantriLockedMessage?.es ?? '',
        lockedEn: account.zantriLockedMessage?.en ?? '',
        createdAt: now,
      });
      return this.findById(Number(info.lastInsertRowid)) as Account;
    },
    updateProfile(id: number, fields: ProfileFields): void {
      update.run({ ...fields, id });
    },
    setPasswordHash(id: number, passwordHash: string): void {
      setPassword.run(passwordHash, id);
    },
    addPoints(id: number, points: number): void {
      addPoints.run(points, id);
    },
    /** A new token for the member; only its hash is kept. */
    issueToken(accountId: number, now: number): string {
      const token = newSecret();
      insertToken.run(secretHash(token), accountId, now);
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
    recentFailures(email: string, since: number): number {
      return countFailures.get(email, since)?.n ?? 0;
    },
    recordFailure(email: string, now: number, forgetBefore: number): void {
      insertFailure.run(email, now);
      pruneFailures.run(forgetBefore);
    },
    clearFailures(email: string): void {
      clearFailures.run(email);
    },
  };
}
