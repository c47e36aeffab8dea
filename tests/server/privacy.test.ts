/*
 * Exercises the data export and the account deletion through the same JSON calls a client makes,
 * then looks straight into the database to see what was really kept or removed. A new service is
 * started before each test, and its clock moves only when a test moves it, so time limits can be
 * tested to the exact millisecond. A typical test signs in for a token, takes a snapshot or some
 * counts, sends the request, and compares the answer and the tables with what was there before.
 * Anything looked up by e-mail address has to be read before a deletion, because the deletion
 * takes the address off the account row.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_URL, call, envelope, latin1Base64, login, START, startService, type TestService } from './helpers';
import { DEMO_EMAIL, DEMO_PASSWORD, LOCKED_EMAIL, passwordDigest } from '../../server/db/seed';
import { EXPORT_WINDOW_MS, MAX_EXPORTS } from '../../server/api/privacy/operations';
import { EXPORT_PARTS, type ExportDocument } from '../../server/api/privacy/document';
import { TOKEN_IDLE_MS } from '../../server/api/accounts/repository';

/**
 * Milliseconds, given to the start-up hook and to the test that sends 61 requests over HTTP, in
 * place of the runner's shorter default time limits.
 */
const SLOW = 60_000;
let service: TestService;
beforeEach(async () => {
  service = await startService();
}, SLOW);
afterEach(async () => {
  await service.close();
});

const db = () => service.app.db;
/**
 * Asks in English, which is why the messages expected below are in English; an empty token stands
 * for a caller with no session.
 */
const ask = (fn: string, token: string, fields: Record<string, unknown> = {}) => call(service.app, envelope(fn, fields, { token, lang: 'en' }));
/**
 * The digest of the password is sent, not the password itself, so a test passes plain text here
 * and lets this helper convert it.
 */
const deleteAccount = (token: string, password: string = DEMO_PASSWORD) => ask('deleteAccount', token, { password: passwordDigest(password) });
/**
 * Finds the account by its present address. After a deletion there is no such row and this throws,
 * so tests take the id first; once the address has registered again, it gives the new account's
 * id.
 */
const demoId = async () => (await db().query<{ id: number }>('SELECT id FROM accounts WHERE email = $1', [DEMO_EMAIL])).rows[0].id;
/**
 * The SQL has to name its count "n", because that is the only column read from the first row.
 */
const count = async (sql: string, ...args: unknown[]) => (await db().query<{ n: number }>(sql, args)).rows[0].n;
/**
 * Makes a table name usable as an SQL identifier by doubling the quotes inside it: a"b becomes
 * "a""b".
 */
const quoted = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** Every text the database holds, table by table (rows in a fixed order), to look for what should be gone. */
async function everyText(): Promise<string> {
  // The table list comes from the database's own catalogue, so a table added later is searched
  // without a change here.
  const tables = (
    await db().query<{ name: string }>("SELECT table_name AS name FROM information_schema.tables WHERE table_schema = 'public' ORDER BY table_name")
  ).rows.map((row) => row.name);
  const texts = [];
  for (const table of tables) {
    // A SELECT without ORDER BY promises no row order. Sorting the serialised rows makes two
    // snapshots equal whenever their contents are, so they can be compared as plain strings.
    const rows = (await db().query(`SELECT * FROM ${quoted(table)}`)).rows.map((row) => JSON.stringify(row)).sort();
    texts.push(`${table}: ${rows.join(',')}`);
  }
  return texts.join('\n');
}

/**
 * Gives back the raw answer without checking it, so callers read the new token from it or test the
 * result themselves. The optional fields go as empty strings, and the address travels as Base64 of
 * its Latin-1 bytes.
 */
async function register(email: string, password = 's3creta!'): Promise<Record<string, unknown>> {
  return ask('register', '', {
    name: 'Nuria', surname: 'Vidal', email: latin1Base64(email), password: passwordDigest(password),
    birthdate: '', gender: '', phone: '', zip: '', city: '', address: '', country: '',
  });
}

describe('exportData', () => {
  it("answers the member's whole record as one document, with a header naming every part", async () => {
    const token = await login(service.app);
    const answer = await ask('exportData', token);
    expect(answer.result).toBe('0');
    const doc = answer.document as ExportDocument;
    // Comparing arrays checks the order as well as the names: "about" comes first, then the parts
    // in the order of EXPORT_PARTS.
    expect(Object.keys(doc)).toEqual(['about', ...EXPORT_PARTS]);
    expect(Object.keys(doc.about.parts)).toEqual([...EXPORT_PARTS]);
    // The clock has not moved since the service started, so the time of generation is exactly
    // START.
    expect(doc.about).toMatchObject({ title: 'Zantri de la Brunelva: your data', account: DEMO_EMAIL, generatedAt: new Date(START).toISOString() });
    expect(doc.profile).toMatchObject({ email: DEMO_EMAIL, name: 'Lucía', surname: 'Ferrer', birthdate: '1988-06-14', points: 1200, zip: '46003' });
    // The balance is the sum of the movements the document lists.
    expect(doc.movements.reduce((sum, m) => sum + m.points, 0)).toBe(1200);
    // Counting the rows in the table shows that the list is complete, which the sum alone would
    // not prove: leaving out movements that cancel each other would still add up to 1200.
    expect(doc.movements.length).toBe(await count('SELECT COUNT(*) AS n FROM point_movements WHERE account_id = $1', await demoId()));
    // Only the presence of the three kinds is required; further kinds or several favourites of one
    // kind also pass.
    expect(doc.favourites.map((f) => f.kind).sort()).toEqual(expect.arrayContaining(['order', 'plate', 'restaurant']));
    expect(doc.orders).toHaveLength(await count('SELECT COUNT(*) AS n FROM orders WHERE account_id = $1', await demoId()));
    expect(doc.claims.find((c) => c.status === 'pending')).toMatchObject({ giftId: '301', points: 150, restaurant: 'Brunelva Ruzafa' });
    // The same moment is stored as 14 digits, such as 20260218140000, and exported as
    // 2026-02-18T14:00:00 with no time zone. The first booking reads "completed" here although its
    // row still says "booked", as the cancellation test below shows, so the exported status
    // depends on the clock too.
    expect(doc.reservations.map((r) => [r.tableAt, r.status])).toEqual([
      ['2026-02-18T14:00:00', 'completed'],
      ['2026-03-15T21:30:00', 'booked'],
    ]);
    const now = new Date(START).toISOString();
    // The login above is the only one in this fresh database, so exactly one session is listed and
    // it is the one asking.
    expect(doc.signIns.sessions).toEqual([{ signedInAt: now, lastUsedAt: now, thisSession: true }]);
  });

  it('gives saved cards as brand and last four only, and never a secret', async () => {
    const token = await login(service.app);
    const answer = await ask('exportData', token);
    const doc = answer.document as ExportDocument;
    // An exact match on the whole list, so any further card field, such as an expiry date, would
    // fail. The saving time may be any full hour on 1 or 2 November 2025.
    expect(doc.savedCards).toEqual([{ brand: 'VISA', last4: '4242', savedAt: expect.stringMatching(/^2025-11-0[12]T\d\d:00:00\.000Z$/) }]);
    const text = JSON.stringify(answer);
    const [account] = (await db().query<{ password_hash: string }>('SELECT password_hash FROM accounts WHERE id = $1', [await demoId()])).rows;
    // Searches the whole answer, not just the document. Besides this member's token, stored hash
    // and password digest, the prefix "scrypt$" would reveal a hash belonging to anyone else.
    for (const secret of [token, account.password_hash, passwordDigest(DEMO_PASSWORD), 'scrypt$']) expect(text).not.toContain(secret);
  });

  it("holds only the token's own member", async () => {
    const token = await login(service.app, LOCKED_EMAIL);
    const doc = (await ask('exportData', token)).document as ExportDocument;
    expect(doc.profile).toMatchObject({ email: LOCKED_EMAIL, clubLocked: true, zip: null });
    expect(JSON.stringify(doc)).not.toContain(DEMO_EMAIL);
    expect(JSON.stringify(doc)).not.toContain('Lucía');
  });

  it.each([
    { case: 'no token', token: '' },
    { case: 'an unknown token', token: 'f'.repeat(32) },
  ])('refuses $case', async ({ token }) => {
    expect(await ask('exportData', token)).toEqual({ result: '1', message: 'Your session has expired. Please sign in again.' });
  });

  it(`answers ${MAX_EXPORTS} copies an hour and refuses more until the hour has moved on`, async () => {
    const token = await login(service.app);
    // The clock stands still in this loop, so all the exports fall inside one window and the next
    // request is the first over the limit.
    for (let i = 0; i < MAX_EXPORTS; i++) expect((await ask('exportData', token)).result).toBe('0');
    expect(await ask('exportData', token)).toEqual({
      result: '1',
      message: 'You have already downloaded your data several times in the last hour. Please try again later.',
    });
    // Another member is not held back by this one.
    expect((await ask('exportData', await login(service.app, LOCKED_EMAIL))).result).toBe('0');
    // Moves the clock by exactly the window's length: an export that is precisely that old no
    // longer counts against the limit. The session outlives the wait, because tokens last 30 days
    // without use.
    service.clock.now += EXPORT_WINDOW_MS;
    expect((await ask('exportData', token)).result).toBe('0');
  });

  it(`lets only ${MAX_EXPORTS} of 10 simultaneous requests through`, async () => {
    const token = await login(service.app);
    // Sent together so that the requests overlap. If the service counted earlier exports and
    // recorded the new one as two separable steps, several requests could see the same low count
    // and more than MAX_EXPORTS would pass.
    const answers = await Promise.all(Array.from({ length: 10 }, () => ask('exportData', token)));
    expect(answers.filter((a) => a.result === '0')).toHaveLength(MAX_EXPORTS);
  });
});

describe('deleteAccount refusals', () => {
  // A value that is not a digest at all gets the same message as a wrong password; only a missing
  // password is told apart.
  it.each([
    { case: 'no password', fields: {}, message: 'Enter your password to delete the account.' },
    { case: 'a wrong password', fields: { password: passwordDigest('not-it') }, message: 'The password is not right. The account has not been deleted.' },
    { case: 'a malformed digest', fields: { password: 'zantri2026' }, message: 'The password is not right. The account has not been deleted.' },
  ])('refuses $case and deletes nothing', async ({ fields, message }) => {
    const token = await login(service.app);
    const before = await everyText();
    expect(await ask('deleteAccount', token, fields)).toEqual({ result: '1', message });
    // Only the counted attempt differs.
    expect((await everyText()).replace(/\{"id":\d+,"email":"demo@brunelva\.example","client":"[^"]*","failed_at":\d+,"known":true\},?/g, '')).toBe(
      before.replace(/\{"id":\d+,"email":"demo@brunelva\.example","client":"[^"]*","failed_at":\d+,"known":true\},?/g, ''),
    );
    // A refused deletion leaves the session usable, so the member can try again without signing
    // in.
    expect((await ask('getProfile', token)).name).toBe('Lucía');
  });

  it.each([
    { case: 'no token', token: async () => '' },
    {
      case: 'a token unused for 30 days',
      // A function rather than a value, because the table of cases is built before any service has
      // started; the login has to wait until the test runs.
      token: async () => {
        const token = await login(service.app);
        // Exactly the idle limit is already too long: the token is refused at that millisecond,
        // not one later.
        service.clock.now += TOKEN_IDLE_MS;
        return token;
      },
    },
  ])('refuses $case and deletes nothing', async ({ token }) => {
    const given = await token();
    const before = await everyText();
    expect(await deleteAccount(given)).toEqual({ result: '1', message: 'Your session has expired. Please sign in again.' });
    // Nothing is filtered out here. A request without a valid session may leave no trace at all,
    // not even a counted attempt, although the right password was sent.
    expect(await everyText()).toBe(before);
    expect((await service.app.repos.accounts.findByEmail(DEMO_EMAIL))?.name).toBe('Lucía');
  });

  it('counts wrong passwords as failed sign-ins: the sixth try within a minute is refused, right or not', async () => {
    const token = await login(service.app);
    for (let i = 0; i < 5; i++) expect((await deleteAccount(token, `guess-${i}`)).message).toBe('The password is not right. The account has not been deleted.');
    // The sixth try carries the right password and is still refused, so the limit is applied
    // whatever the password is. All six happen at one clock time, well within the minute.
    expect(await deleteAccount(token)).toEqual({ result: '1', message: 'Too many attempts, try again in a minute.' });
    // The limit stops further password tries but does not end the session.
    expect((await ask('getProfile', token)).result).toBe('0');
  });

  it('rolls back whole when one step fails: the member is as before', async () => {
    const token = await login(service.app);
    // Makes deleting a saved card fail inside the database. The trigger fires per row, so it
    // depends on the demo member having a card, which the seed provides; with none, the deletion
    // would go through.
    await db().exec(`CREATE FUNCTION refuse_card_delete() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'disk trouble'; END $$;
      CREATE TRIGGER refuse_card_delete BEFORE DELETE ON saved_cards FOR EACH ROW EXECUTE FUNCTION refuse_card_delete()`);
    try {
      // Blanks only the times of failed attempts; the rest of those rows, and all other tables,
      // still have to match.
      const before = (await everyText()).replace(/"failed_at":\d+/g, '');
      const answer = await deleteAccount(token);
      // The member gets a general message, and the database's own text, "disk trouble", does not
      // reach the answer.
      expect(answer).toEqual({ result: '1', message: 'The service had a problem. You can send us a report.', category: 'internalError' });
      expect((await everyText()).replace(/"failed_at":\d+/g, '')).toBe(before);
      expect((await ask('getProfile', token)).name).toBe('Lucía');
    } finally {
      // The database may be handed to the next test: it gets its schema back as it was.
      await db().exec('DROP TRIGGER refuse_card_delete ON saved_cards; DROP FUNCTION refuse_card_delete()');
    }
  });

  it('answers a second deletion sent at the same time that the account is gone', async () => {
    const token = await login(service.app);
    // Both requests arrive with a session that is still valid, and either may win, so the messages
    // are sorted before comparing. The loser finds the account already erased, while a later
    // request, as below, fails earlier at the session check.
    const answers = await Promise.all([deleteAccount(token), deleteAccount(token)]);
    expect(answers.map((a) => a.message).sort()).toEqual([
      'This account has already been deleted.',
      'Your account has been deleted. Thank you for having been a Zantri member.',
    ]);
    expect(await deleteAccount(token)).toEqual({ result: '1', message: 'Your session has expired. Please sign in again.' });
  });
});

describe('after deleteAccount', () => {
  // Deletes the demo member and returns what the tests need to compare afterwards. It reads the id
  // and the counts first, and gives back the token of a second session, not the one that asked for
  // the deletion, so tests using it show that the other sessions ended too.
  async function deleteDemo(): Promise<{ token: string; id: number; movements: number; orders: number; payments: number }> {
    const id = await demoId();
    const token = await login(service.app);
    const other = await login(service.app);
    // Asks for a password reset so that the later search for leftover reset codes has something
    // that should have been removed.
    await call(service.app, envelope('rememberPassword', { email: latin1Base64(DEMO_EMAIL) }));
    const before = {
      movements: await count('SELECT COUNT(*) AS n FROM point_movements WHERE account_id = $1', id),
      orders: await count('SELECT COUNT(*) AS n FROM orders WHERE account_id = $1', id),
      payments: await count('SELECT COUNT(*) AS n FROM bill_payments WHERE account_id = $1', id),
    };
    expect(await deleteAccount(token)).toEqual({ result: '0', message: 'Your account has been deleted. Thank you for having been a Zantri member.' });
    return { token: other, id, ...before };
  }

  it.each(['getProfile', 'exportData', 'getActivity', 'getUserOrders', 'transferPointsByPincode', 'updateProfile', 'deleteAccount'])(
    'answers "%s" with no session, for any of the old tokens',
    async (fn) => {
      const { token } = await deleteDemo();
      // The password goes along so that deleteAccount, too, can only be refused for its session
      // and not for a missing password.
      expect(await ask(fn, token, { password: passwordDigest(DEMO_PASSWORD) })).toEqual({
        result: '1',
        message: 'Your session has expired. Please sign in again.',
      });
    },
  );

  it('holds no personal field of the member anywhere, nor the mail, sessions, favourites, cards or reset codes', async () => {
    const { id } = await deleteDemo();
    const text = await everyText();
    // The texts must be spelt as the tables would hold them, since a search for absence also
    // passes on a misspelling. The birthdate, for example, is 19880614 here but 1988-06-14 in the
    // export.
    for (const personal of [DEMO_EMAIL, 'Lucía', 'Ferrer', '612 345 678', 'Calle de la Paz', '19880614', 'Trona para un bebé']) {
      expect(text).not.toContain(personal);
    }
    for (const table of ['favorites', 'saved_cards', 'tokens', 'password_resets', 'promotion_subscriptions', 'data_exports']) {
      // The table name is put into the SQL text because a parameter cannot stand for an
      // identifier; it comes from the fixed list above. The second argument to expect names the
      // table when the check fails.
      expect(await count(`SELECT COUNT(*) AS n FROM ${table} WHERE account_id = $1`, id), table).toBe(0);
    }
    // The account row itself stays, so the rows that refer to it keep a valid owner. Its address
    // is replaced by "erased:" and the anonymous id, which frees the real one for a new
    // registration.
    const [row] = (await db().query('SELECT email, anonymous_id, erased_at FROM accounts WHERE id = $1', [id])).rows;
    expect(row.anonymous_id).toMatch(/^anon-[0-9a-f]{16}$/);
    expect(row.email).toBe(`erased:${row.anonymous_id as string}`);
    expect(row.erased_at).toBe(service.clock.now);
  });

  it('keeps the movements, orders and payments under the anonymous id, still adding up', async () => {
    const { id, movements, orders, payments } = await deleteDemo();
    expect(await count('SELECT COUNT(*) AS n FROM point_movements WHERE account_id = $1', id)).toBe(movements);
    expect(await count('SELECT COUNT(*) AS n FROM orders WHERE account_id = $1', id)).toBe(orders);
    expect(await count('SELECT COUNT(*) AS n FROM bill_payments WHERE account_id = $1', id)).toBe(payments);
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
    // The pending claim is cancelled and its points are not returned to the deleted account.
    expect(await service.app.repos.ledger.balance(id)).toBe(1200);
  });

  it('cancels the pending claim and the table still ahead, and leaves the past as it was', async () => {
    const { id } = await deleteDemo();
    const { rows } = await db().query(
      "SELECT kind, status, reserve_at FROM activities WHERE account_id = $1 AND kind IN ('claim', 'reservation') ORDER BY created_at",
      [id],
    );
    // The clock lies between the two bookings, so only the one of 15 March 2026 is still ahead and
    // gets cancelled. The one of 18 February keeps the status stored for it, "booked", and the
    // completed claim is untouched as well.
    expect(rows).toEqual([
      { kind: 'claim', status: 'completed', reserve_at: null },
      { kind: 'reservation', status: 'booked', reserve_at: '20260218140000' },
      { kind: 'claim', status: 'cancelled', reserve_at: null },
      { kind: 'reservation', status: 'cancelled', reserve_at: '20260315213000' },
    ]);
    // Looks only at refunds made at the moment of deletion, so an older refund in the member's
    // history would not disturb the check.
    expect(await count("SELECT COUNT(*) AS n FROM point_movements WHERE account_id = $1 AND kind = 'refund' AND created_at = $2", id, service.clock.now)).toBe(0);
  });

  it('refuses to sign in with the old address, and lets it register again as a new, empty account', async () => {
    const { id } = await deleteDemo();
    expect(await call(service.app, envelope('login', { user: latin1Base64(DEMO_EMAIL), password: passwordDigest(DEMO_PASSWORD) }))).toEqual({
      result: '1',
      message: 'Correo electrónico o contraseña incorrectos.',
    });
    const registered = await register(DEMO_EMAIL);
    expect(registered.result).toBe('0');
    const token = registered.token as string;
    // The profile call returns the address in the Base64 form it was sent in, unlike the export,
    // which writes it plainly.
    expect(await ask('getProfile', token)).toMatchObject({ email: latin1Base64(DEMO_EMAIL), name: 'Nuria', points: 0, favorites: [] });
    expect((await ask('getActivity', token, {})).activity).toMatchObject({ activities: [] });
    expect((await ask('getUserOrders', token, {})).orders).toEqual([]);
    // The address now leads to a different row, so none of the old account's history can reach the
    // new member.
    expect(await demoId()).not.toBe(id);
  });

  it('takes no more points by e-mail to the old address', async () => {
    await deleteDemo();
    const giver = await register('giver@example.org');
    // A new account starts with 0 points, yet the answer is about the receiver and not the
    // balance: the receiver is checked first.
    expect(await ask('transferPointsByAccount', giver.token as string, { toEmail: DEMO_EMAIL, points: 1 })).toEqual({
      result: '1',
      message: 'There is no Zantri member with this e-mail address.',
    });
  });
});

describe('a transfer to a member who deletes the account meanwhile', () => {
  // Reproduces the unlucky order without relying on timing: the receiver's id is fetched, the
  // account is deleted, and the ledger is then called directly with the old id. The ledger
  // therefore has to check the receiver itself and cannot rely on an earlier lookup.
  it('moves nothing when the receiver, looked up before, is gone by the time the points move', async () => {
    const demo = await login(service.app);
    const receiver = (await register('receiver@example.org')).token as string;
    const receiverId = (await service.app.repos.accounts.findByEmail('receiver@example.org'))!.id;
    expect((await ask('deleteAccount', receiver, { password: passwordDigest('s3creta!') })).result).toBe('0');
    const outcome = await service.app.repos.ledger.transfer(await demoId(), receiverId, 10, service.clock.now);
    expect(outcome).toBe('receiverGone');
    expect((await ask('getProfile', demo)).points).toBe(1200);
    expect(await service.app.repos.ledger.balance(receiverId)).toBe(0);
  });

  it('either lands before the deletion and is kept anonymously, or is refused; the ledger adds up', async () => {
    // Port 0 lets the system choose a free port. Real HTTP requests are used here so that the
    // transfers and the deletion can overlap inside the service.
    const base = await service.app.listen({ port: 0, host: '127.0.0.1' });
    const post = async (fn: string, token: string, fields: Record<string, unknown>) => {
      const response = await fetch(base + API_URL, {
        method: 'POST',
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify(envelope(fn, fields, { token, lang: 'en' })),
      });
      return (await response.json()) as Record<string, unknown>;
    };
    const demo = await login(service.app);
    const receiver = (await register('receiver@example.org')).token as string;
    const receiverId = (await service.app.repos.accounts.findByEmail('receiver@example.org'))!.id;
    // Thirty transfers start before the deletion and thirty after it. Together they ask for 600 of
    // the giver's 1200 points, so the balance cannot run out and a missing receiver is the only
    // refusal to expect.
    const transfers = Array.from({ length: 30 }, () => post('transferPointsByAccount', demo, { toEmail: 'receiver@example.org', points: 10 }));
    const deletion = post('deleteAccount', receiver, { password: passwordDigest('s3creta!') });
    const more = Array.from({ length: 30 }, () => post('transferPointsByAccount', demo, { toEmail: 'receiver@example.org', points: 10 }));
    const answers = await Promise.all([...transfers, ...more]);
    expect((await deletion).result).toBe('0');
    const landed = answers.filter((a) => a.result === '0').length;
    const refused = answers.filter((a) => a.result !== '0');
    // How many are refused depends on timing and may be none, so the expected set is empty in that
    // case.
    expect(new Set(refused.map((a) => a.message))).toEqual(refused.length ? new Set(['There is no Zantri member with this e-mail address.']) : new Set());
    expect(landed + refused.length).toBe(60);
    // Both sides are worked out from the number that landed: with 35, the giver has 1200 - 350 =
    // 850 and the erased receiver 350. A transfer that was half done, or reported wrongly, would
    // break one of these sums.
    expect((await ask('getProfile', demo)).points).toBe(1200 - 10 * landed);
    expect(await service.app.repos.ledger.balance(receiverId)).toBe(10 * landed);
    expect(await count("SELECT COUNT(*) AS n FROM point_movements WHERE account_id = $1 AND kind = 'transfer_in'", receiverId)).toBe(landed);
    expect(await service.app.repos.ledger.unbalancedAccounts()).toEqual([]);
  }, SLOW);
});

describe('a member whose club access is locked', () => {
  // Neither the export nor the deletion depends on club access, so the lock must not get in the
  // way of either.
  it('can still take a copy and delete the account', async () => {
    const token = await login(service.app, LOCKED_EMAIL);
    expect((await ask('exportData', token)).result).toBe('0');
    expect((await ask('deleteAccount', token, { password: passwordDigest(DEMO_PASSWORD) })).result).toBe('0');
    expect(await service.app.repos.accounts.findByEmail(LOCKED_EMAIL)).toBeNull();
  });
});
