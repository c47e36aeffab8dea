import { all, lockFor, one, run, type Db } from '../../db/db';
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
  /** Moves on with every write of the member's profile, balance, favourites or activity, on any instance. */
  dataVersion: number;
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
  zantri_locked: boolean;
  zantri_locked_message_es: string;
  zantri_locked_message_en: string;
  data_version: number;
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
    zantriLocked: row.zantri_locked,
    zantriLockedMessage: { es: row.zantri_locked_message_es, en: row.zantri_locked_message_en },
    dataVersion: row.data_version,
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

/** Whether a statement failed on a unique key (an address taken by another account meanwhile). */
export function isUniqueViolation(error: unknown): boolean {
  return error instanceof Error && (error as { code?: unknown }).code === '23505';
}

/** Members, their tokens (kept only as SHA-256) and their sign-in attempts. */
export function createAccountsRepository(db: Db, now: () => number) {
  const forgetWindow = Math.max(SIGN_IN_LIMITS.addressWindowMs, SIGN_IN_LIMITS.clientWindowMs);
  /** The members of the live sign-ins among these token hashes ($1), with when each was last used. */
  const liveTokens = `SELECT accounts.*, tokens.token_hash, tokens.last_used_at AS token_last_used_at FROM tokens JOIN accounts ON accounts.id = tokens.account_id
     WHERE tokens.token_hash = ANY($1::text[]) AND tokens.created_at > $2 AND tokens.last_used_at > $3`;
  const countAtAddress = async (email: string, client: string, since: number) =>
    (await one<{ n: number }>(db, 'SELECT COUNT(*) AS n FROM login_failures WHERE email = $1 AND client = $2 AND failed_at > $3', [email, client, since]))?.n ?? 0;

  /**
   * The members of several tokens at once (one statement for all), each counted as a use: one
   * answer per token given, in order, null for an unknown or expired one.
   */
  async function findByTokens(tokens: readonly string[]): Promise<(Account | null)[]> {
    const at = now();
    const hashes = tokens.map((token) => secretHash(token));
    const rows = await all<AccountRow & { token_hash: string; token_last_used_at: number }>(db, liveTokens, [
      [...new Set(hashes)], at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS,
    ]);
    const found = new Map(rows.map((row) => [row.token_hash, row]));
    const stale = rows.filter((row) => at - row.token_last_used_at >= TOKEN_TOUCH_MS).map((row) => row.token_hash);
    if (stale.length > 0) await run(db, 'UPDATE tokens SET last_used_at = $1 WHERE token_hash = ANY($2::text[])', [at, stale]);
    // Each asker gets an account of its own, even when two asked with the same token.
    return hashes.map((hash) => {
      const row = found.get(hash);
      return row ? fromRow(row) : null;
    });
  }

  const findById = async (id: number): Promise<Account | null> => {
    const row = await one<AccountRow>(db, 'SELECT * FROM accounts WHERE id = $1', [id]);
    return row ? fromRow(row) : null;
  };
  /** The new member, or null when the address is another account's (two registrations at once included). */
  const createUnlessTaken = async (account: NewAccount, at: number): Promise<Account | null> => {
    const row = await one<AccountRow>(
      db,
      `INSERT INTO accounts
        (email, password_hash, name, surname, birthdate, phone, zip, city, address, country, gender, points,
         zantri_locked, zantri_locked_message_es, zantri_locked_message_en, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14, $15, $16)
       ON CONFLICT (email) DO NOTHING RETURNING *`,
      [
        account.email, account.passwordHash, account.name, account.surname, account.birthdate, account.phone, account.zip,
        account.city, account.address, account.country, account.gender, account.points ?? 0, account.zantriLocked ?? false,
        account.zantriLockedMessage?.es ?? '', account.zantriLockedMessage?.en ?? '', at,
      ],
    );
    return row ? fromRow(row) : null;
  };

  return {
    async findByEmail(email: string): Promise<Account | null> {
      const row = await one<AccountRow>(db, 'SELECT * FROM accounts WHERE email = $1', [email]);
      return row ? fromRow(row) : null;
    },
    findById,
    /** The member a live token belongs to, or null for an absent, unknown or expired one; counts as a use. */
    async findByToken(token: string | null): Promise<Account | null> {
      return token ? (await findByTokens([token]))[0] : null;
    },
    findByTokens,
    /**
     * The member of a live sign-in named by its hash, without counting a use: what a booking ticket
     * carries, so that what the chain's pages know of the member ends with that sign-in.
     */
    async findBySessionHash(hash: string): Promise<Account | null> {
      const at = now();
      const row = await one<AccountRow>(db, liveTokens, [[hash], at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS]);
      return row ? fromRow(row) : null;
    },
    createUnlessTaken,
    /** A new member whose address is known to be free (seeds, benches); a taken address is an error. */
    async create(account: NewAccount, at: number): Promise<Account> {
      const created = await createUnlessTaken(account, at);
      if (!created) throw new Error(`the address ${account.email} is another account's`);
      return created;
    },
    /** Runs `fn` in one transaction: the accounts' writes in it (and any other repository's) happen whole or not at all. */
    atomically<T>(fn: () => Promise<T>): Promise<T> {
      return db.tx(() => fn());
    },
    async updateProfile(id: number, fields: ProfileFields): Promise<void> {
      await run(
        db,
        `UPDATE accounts SET email = $1, name = $2, surname = $3, birthdate = $4, phone = $5, zip = $6, city = $7,
          address = $8, country = $9, gender = $10 WHERE id = $11`,
        [fields.email, fields.name, fields.surname, fields.birthdate, fields.phone, fields.zip, fields.city, fields.address, fields.country, fields.gender, id],
      );
    },
    async setPasswordHash(id: number, passwordHash: string): Promise<void> {
      await run(db, 'UPDATE accounts SET password_hash = $1 WHERE id = $2', [passwordHash, id]);
    },
    async setEmail(id: number, email: string): Promise<void> {
      await run(db, 'UPDATE accounts SET email = $1 WHERE id = $2', [email, id]);
    },
    /** A new token for the member; only its hash is kept. */
    async issueToken(accountId: number, at: number): Promise<string> {
      const token = newSecret();
      await run(db, 'DELETE FROM tokens WHERE account_id = $1 AND (created_at <= $2 OR last_used_at <= $3)', [accountId, at - TOKEN_LIFETIME_MS, at - TOKEN_IDLE_MS]);
      await run(db, 'INSERT INTO tokens (token_hash, account_id, created_at, last_used_at) VALUES ($1, $2, $3, $4)', [secretHash(token), accountId, at, at]);
      return token;
    },
    async revokeToken(token: string): Promise<void> {
      await run(db, 'DELETE FROM tokens WHERE token_hash = $1', [secretHash(token)]);
    },
    /** Signs the member out everywhere except with the given token (after a password change). */
    async revokeOtherTokens(accountId: number, keptToken: string): Promise<void> {
      await run(db, 'DELETE FROM tokens WHERE account_id = $1 AND token_hash <> $2', [accountId, secretHash(keptToken)]);
    },
    async revokeAllTokens(accountId: number): Promise<void> {
      await run(db, 'DELETE FROM tokens WHERE account_id = $1', [accountId]);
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
     * The address and the client are locked (always in that order) while they are counted and the
     * attempt written, so attempts at once, on any instance, are counted one after the other.
     */
    async beginAttempt(email: string, client: string, at: number, known = true): Promise<{ attempt: number } | { refused: AttemptRefusal }> {
      return db.tx(async (tx) => {
        await lockFor(tx, `sign-in:address:${email}`);
        await lockFor(tx, `sign-in:client:${client}`);
        const window = at - SIGN_IN_LIMITS.clientWindowMs;
        if ((await countAtAddress(email, client, at - SIGN_IN_LIMITS.addressWindowMs)) >= SIGN_IN_LIMITS.perAddress) return { refused: 'address' };
        const atAccount = known
          ? ((await one<{ n: number }>(tx, 'SELECT COUNT(*) AS n FROM login_failures WHERE email = $1 AND failed_at > $2', [email, window]))?.n ?? 0)
          : 0;
        if (atAccount >= SIGN_IN_LIMITS.perAccount && (await countAtAddress(email, client, window)) > 0) return { refused: 'account' };
        const fromClient =
          (await one<{ n: number }>(tx, 'SELECT COUNT(*) AS n FROM login_failures WHERE client = $1 AND known = $2 AND failed_at > $3', [client, known, window]))?.n ?? 0;
        if (fromClient >= SIGN_IN_LIMITS.perClient && !(known && atAccount === 0)) return { refused: 'client' };
        // Failures out of every window are forgotten; rows another attempt is deleting are left to it,
        // so this never waits on another attempt (nor deadlocks with one).
        await run(
          tx,
          'DELETE FROM login_failures WHERE id IN (SELECT id FROM login_failures WHERE failed_at <= $1 FOR UPDATE SKIP LOCKED)',
          [at - forgetWindow],
        );
        const row = await one<{ id: number }>(tx, 'INSERT INTO login_failures (email, client, failed_at, known) VALUES ($1, $2, $3, $4) RETURNING id', [
          email, client, at, known,
        ]);
        return { attempt: row!.id };
      });
    },
    /** The attempt was never checked (the service was too busy): it does not count as a failure. */
    async attemptNotChecked(attempt: number): Promise<void> {
      await run(db, 'DELETE FROM login_failures WHERE id = $1', [attempt]);
    },
    /** The attempt was right: it and this client's earlier failures at the address are forgotten, later ones kept. */
    async attemptSucceeded(email: string, client: string, attempt: number): Promise<void> {
      await run(db, 'DELETE FROM login_failures WHERE email = $1 AND client = $2 AND id <= $3', [email, client, attempt]);
    },
  };
}
