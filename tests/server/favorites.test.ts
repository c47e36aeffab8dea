/*
 * Checks how adding and removing favourites choose a kind when two kinds know the same id, and
 * that simultaneous adds leave one row. `setUp` builds both operations over made-up kinds and
 * calls their handlers directly with a hand-made context, while the test of simultaneous adds goes
 * through the endpoint. `noteShown` stores which kind a member last saw, and that note decides
 * before any fallback. The block for two instances shows that the note is shared through the
 * database.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, postgresAtHand, startService, type TestService } from './helpers';
import { favoriteOperations, type FavoriteKind } from '../../server/api/favorites/operations';
import type { ServiceDeps } from '../../server/api/services';
import type { OperationContext } from '../../server/api/envelope';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/** Two kinds that both know the id "31", as a restaurant and a plate may. */
function kindsSharingAnId(): FavoriteKind[] {
  const kind = (type: 'restaurant' | 'plate'): FavoriteKind => ({
    type,
    // `null` means that this kind does not know the item. Both kinds answer for "31" with an empty
    // sub-item, so the id alone cannot tell them apart.
    describe: async (_accountId, itemId, subItemId) =>
      itemId === '31' && subItemId === ''
        ? { itemType: type, itemId, itemName: `${type} 31`, itemAddress: null, itemZip: null, itemCity: null, itemDescription: null, subitems: null }
        : null,
  });
  // The order matters: `restaurant` comes first, so it is the kind used for an add when there is
  // no note.
  return [kind('restaurant'), kind('plate')];
}

/** The two operations over kinds that share an id, running on `on` (this test's service unless told). */
async function setUp(on: TestService = service) {
  const token = await login(service.app);
  // The cast hides that only `repos` and `now` are supplied; an operation that starts to use
  // another dependency finds it undefined here. The login, the clock and the account come from
  // `service` even when `on` is another instance, which works because both run on the same data.
  const deps = { repos: on.app.repos, now: () => service.clock.now } as unknown as ServiceDeps;
  const [add, remove] = favoriteOperations(deps, kindsSharingAnId());
  const account = await service.app.repos.accounts.findByToken(token);
  if (!account) throw new Error('no demo account');
  const ctx: OperationContext = { lang: 'es', token, member: account, url: (p: string) => p, client: '127.0.0.1', log: service.app.log };
  // Reads through `service`, not `on`, so an add made on the other instance is seen only if it
  // reached the shared database. The filter leaves out other items and favourites with sub-items.
  const kept = async () => (await service.app.repos.favorites.listFor(account.id)).filter((f) => f.itemId === '31' && f.subitems === null).map((f) => f.itemType);
  return { add: (fields: Record<string, unknown>) => add.handle(fields, ctx), remove: (fields: Record<string, unknown>) => remove.handle(fields, ctx), accountId: account.id, kept };
}

describe('addToFavorites and removeFromFavorites over several kinds', () => {
  it('reads a shared id as the kind the member was last shown', async () => {
    const s = await setUp();
    await service.app.repos.favorites.noteShown(s.accountId, 'plate', ['31']);
    await s.add({ itemId: '31', subItemId: '' });
    // The newer note turns "31" from a plate into a restaurant. The second add therefore keeps a
    // second favourite beside the plate, and the removal below follows the same note and takes
    // only the restaurant.
    await service.app.repos.favorites.noteShown(s.accountId, 'restaurant', ['30', '31', '32']);
    await s.add({ itemId: '31', subItemId: '' });
    expect((await s.kept()).sort()).toEqual(['plate', 'restaurant']);
    await s.remove({ itemId: '31', subItemId: '' });
    expect(await s.kept()).toEqual(['plate']);
  });

  it('without a note, adds as the first kind, and removes the kind the member keeps', async () => {
    const s = await setUp();
    await s.add({ itemId: '31', subItemId: '' });
    expect(await s.kept()).toEqual(['restaurant']);
    await s.remove({ itemId: '31', subItemId: '' });
    // Stored directly as a plate, because an add without a note would make it a restaurant.
    // Choosing the first kind would then miss it, so the removal has to look at what the member
    // keeps.
    await service.app.repos.favorites.add(s.accountId, {
      itemType: 'plate', itemId: '31', itemName: 'plate 31', itemAddress: null, itemZip: null, itemCity: null,
      itemDescription: null, subitems: null, createdAt: service.clock.now,
    });
    expect(await s.remove({ itemId: '31', subItemId: '' })).toEqual({ result: '0', message: 'REMOVED_FROM_FAVORITES' });
    expect(await s.kept()).toEqual([]);
  });
});

describe('favourites kept in the database', () => {
  it('keeps a plate once when the member adds it many times at once', async () => {
    const token = await login(service.app);
    const add = () => call(service.app, envelope('addToFavorites', { itemId: '44', subItemId: '' }, { token }));
    const answers = await Promise.all(Array.from({ length: 20 }, add));
    // The set shrinks to one entry only if all twenty answers are identical, so a call that finds
    // the plate already kept must also report it as added.
    expect(new Set(answers.map((a) => JSON.stringify(a)))).toEqual(new Set([JSON.stringify({ result: '0', message: 'ADDED_TO_FAVORITES' })]));
    const account = (await service.app.repos.accounts.findByToken(token))!;
    const plain = (await service.app.repos.favorites.listFor(account.id)).filter((f) => f.itemId === '44' && !f.subitems?.length);
    expect(plain).toHaveLength(1);
  });

  describe.runIf(postgresAtHand)('on two instances of one database', () => {
    let other: TestService;
    beforeEach(async () => {
      // The URL is set because this block runs only on PostgreSQL; on PGlite it is null. Given a
      // database, `startService` creates none, so `other` does not drop it on closing.
      other = await startService({ database: { url: service.databaseUrl! } });
    });
    afterEach(async () => {
      // Inner `afterEach` hooks run before outer ones, so this instance is closed before `service`
      // drops the database they share.
      await other.close();
    });

    it('reads a shared id as the kind the member was last shown on the other instance', async () => {
      const onOther = await setUp(other);
      // The note is written through one instance and used by the other. If it were held in the
      // memory of a process, the add would fall back to the first kind and keep a restaurant.
      await service.app.repos.favorites.noteShown(onOther.accountId, 'plate', ['31']);
      await onOther.add({ itemId: '31', subItemId: '' });
      expect(await onOther.kept()).toEqual(['plate']);
    });
  });
});
