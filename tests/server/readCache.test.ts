/*
 * Checks that read-mostly answers come from memory, and that a write through the repositories
 * still shows in the answers that follow. A typical test asks once so that the answer is held,
 * changes the data, then asks again. Plain SQL is used where memory must not notice the change,
 * and a repository call where it must. The second group starts another service on the same
 * database and polls it, because word of a write reaches that instance with a delay.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_URL, call, envelope, postgresAtHand, startService, type TestService } from './helpers';

/**
 * Started anew for each test, because the tests write to the tables and fill the memory; a shared
 * service would carry one test's campaign or gift into the next.
 */
let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * Position 0 puts this campaign at the head of the list although its id is the highest, so a test
 * can recognise its arrival by the first id being 107.
 */
const vermouth = {
  id: '107', position: 0, viewer: 'Native', isActive: true, loyaltyRequired: false, isReusable: true,
  name: { es: 'Vermut del domingo', en: 'Sunday vermouth' }, description: { es: 'd', en: 'd' }, body: { es: '', en: '' },
};

/**
 * The name differs between the two languages, so a list prepared for one language cannot pass for
 * the other. Restaurant 12 is named because one test below asks for the gifts of that restaurant
 * only.
 */
const water = {
  id: '399', position: 9, points: 50, pictures: 1, restaurantIds: [12],
  name: { es: 'Agua', en: 'Water' }, description: { es: 'Una botella de agua.', en: 'A bottle of water.' },
};
/**
 * Restaurant ids are numbers while gift and campaign ids are strings, so comparisons below use 900
 * here but '399' and '107' there.
 */
const zafiro = {
  id: 900, name: 'Brunelva Zafiro', address: 'Calle Zafiro 30', zip: '41002', city: 'Sevilla', country: 'España', keywords: 'zafiro',
  latitude: 37.39827, longitude: -5.99407, phone: '+34 954 00 09 00',
  takesReservations: true, takesOrders: true, hours: null, facilities: [], pictures: 0, description: { es: '', en: '' },
};
/**
 * One request object serves each reading of the chain, so a difference between two answers comes
 * from the data and not from the question.
 */
const liteList = envelope('getRestaurants', { order: false, latitude: '', longitude: '', radius: '', giftId: '', search: '', output: 'lite' });

/** The whole catalogue, as the club screen asks for it: no restaurant, no city. */
const allGifts = async (app: TestService['app'], lang = 'es') =>
  ((await call(app, envelope('getGifts', { restaurantId: null, city: null }, { lang }))).gifts as { id: string; name: string }[]);
const chainIds = async (app: TestService['app']) => ((await call(app, liteList)).restaurants as { id: number }[]).map((r) => r.id);

const campaignIds = async (app: TestService['app']) => ((await call(app, envelope('getPromotions'))).promotions as { id: string }[]).map((p) => p.id);

describe('read-mostly answers', () => {
  it('are served from memory: the same campaigns after their table is changed behind the repository', async () => {
    const before = await call(service.app, envelope('getPromotions'));
    // Written straight to the table, so the repository has no part in it. An answer read from the
    // database would now carry the new name; an equal answer shows that it came from memory.
    await service.app.db.query("UPDATE promotions SET name_es = 'Cambiado a escondidas'");
    expect(await call(service.app, envelope('getPromotions'))).toEqual(before);
  });

  it('show a campaign added through the repository at once', async () => {
    // This read puts the list in memory. Without it the test would also pass if adding a campaign
    // left a held list untouched.
    await call(service.app, envelope('getPromotions'));
    await service.app.repos.promotions.add(vermouth);
    expect(await campaignIds(service.app)).toEqual(['107', '101', '102', '103', '104', '105', '106']);
    expect((await call(service.app, envelope('getPromotionDetails', { id: '107' }))).promotion).toMatchObject({ name: 'Vermut del domingo' });
  });

  it('show changed legal texts and translations at once', async () => {
    // The empty set of translations is read first, so that an answer with nothing in it is also
    // replaced after the write.
    expect(await call(service.app, envelope('getSettings', { app: 'ZantriAppTranslate' }))).toEqual({ result: '0', settings: { translate: {} } });
    await service.app.repos.content.putTranslation('es', 'MORE', 'Más opciones');
    await service.app.repos.content.putAdvice('legalNotice', 'es', '<p>Nuevo aviso</p>');
    expect(await call(service.app, envelope('getSettings', { app: 'ZantriAppTranslate' }))).toEqual({ result: '0', settings: { translate: { MORE: 'Más opciones' } } });
    expect(await call(service.app, envelope('getAdvice', { name: 'legalNotice' }))).toEqual({ result: '0', advice: '<p>Nuevo aviso</p>' });
  });

  it('show a gift and a restaurant added through the repository at once in the whole lists, in each language', async () => {
    const before = await allGifts(service.app);
    const chain = await chainIds(service.app);
    await service.app.repos.gifts.add(water);
    await service.app.repos.restaurants.add(zafiro);
    // Both sides are sorted because only membership matters here, not the place the new gift takes
    // in the list.
    expect((await allGifts(service.app)).map((g) => g.id).sort()).toEqual([...before.map((g) => g.id), '399'].sort());
    expect((await allGifts(service.app)).find((g) => g.id === '399')).toMatchObject({ name: 'Agua' });
    expect((await allGifts(service.app, 'en')).find((g) => g.id === '399')).toMatchObject({ name: 'Water' });
    // Order counts for the chain: the new restaurant must come after all those listed before.
    expect(await chainIds(service.app)).toEqual([...chain, 900]);
  });

  it('name the host each request came by in the links of a list kept for everyone', async () => {
    // Sends the request directly in order to set the Host header, then reduces the icon links to
    // the hosts they name.
    const icons = async (host: string) => {
      const response = await service.app.inject({
        method: 'POST', url: API_URL, headers: { 'content-type': 'application/json', host }, payload: JSON.stringify(envelope('getGifts')),
      });
      // The host of a URL includes its port, which the second case with 8080 relies on; hostname
      // would drop it.
      return (response.json().gifts as { icon: string }[]).map((g) => new URL(g.icon).host);
    };
    // A set of one host means that no link names another, and an empty list would fail too.
    expect(new Set(await icons('club.example'))).toEqual(new Set(['club.example']));
    // Asked second on purpose: if finished links were kept in memory, club.example would still
    // appear here.
    expect(new Set(await icons('otro.example:8080'))).toEqual(new Set(['otro.example:8080']));
  });

  it('cannot be changed by a caller that edits what it was given', async () => {
    const [first] = await service.app.repos.promotions.all();
    // The cast only satisfies the compiler. Modules run in strict mode, where assigning to a
    // read-only property throws a TypeError instead of being ignored.
    expect(() => {
      (first as { viewer: string }).viewer = 'Browser';
    }).toThrow(TypeError);
    expect((await service.app.repos.promotions.all())[0].viewer).toBe('Modal');
  });
});

/** Asks again until the answer is what the test waits for (the other instance is told by NOTIFY, not at once). */
async function eventually<T>(ask: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  // The first question is asked without waiting. Up to 200 more follow, 25 ms apart, so it gives
  // up after about five seconds plus the time of the questions. The last value is returned even if
  // it never satisfied the condition, so the caller must still check it.
  let value = await ask();
  for (let tries = 0; tries < 200 && !done(value); tries++) {
    await new Promise((resolve) => setTimeout(resolve, 25));
    value = await ask();
  }
  return value;
}

describe.runIf(postgresAtHand)('read-mostly answers on two instances of one database', () => {
  let other: TestService;
  // Runs after the outer setup, which it needs for the database address. The matching teardown
  // runs before the outer one, so this instance closes before the service it shares the database
  // with.
  beforeEach(async () => {
    // The run is on PostgreSQL here: the service of the outer setup has a database another instance can open.
    other = await startService({ database: { url: service.databaseUrl! } });
  });
  afterEach(async () => {
    await other.close();
  });

  it('are refreshed on the other instance when one of them adds a campaign', async () => {
    // Both hold the list in memory first: only the notice makes the other read it again.
    expect(await campaignIds(other.app)).toEqual(['101', '102', '103', '104', '105', '106']);
    // A marker that memory cannot know about. If the other instance shows this name later, it has
    // read the campaigns from the database again and not merely put 107 into the list it held.
    await service.app.db.query("UPDATE promotions SET name_en = 'Changed behind both' WHERE id = '106'");
    expect(await campaignIds(service.app)).toEqual(['101', '102', '103', '104', '105', '106']);
    await service.app.repos.promotions.add(vermouth);
    const seen = await eventually(() => campaignIds(other.app), (ids) => ids[0] === '107');
    expect(seen).toEqual(['107', '101', '102', '103', '104', '105', '106']);
    // Asked in English because the SQL above changed only name_en.
    const details = await call(other.app, envelope('getPromotionDetails', { id: '106' }, { lang: 'en' }));
    expect(details.promotion).toMatchObject({ name: 'Changed behind both' });
  });

  it('are refreshed on the other instance when one of them changes a text or adds a gift', async () => {
    // These three are functions so that the polling below can ask the same question afresh each
    // time.
    const translate = () => call(other.app, envelope('getSettings', { app: 'ZantriAppTranslate' }));
    const advice = () => call(other.app, envelope('getAdvice', { name: 'legalNotice' }));
    const gifts = async () => ((await call(other.app, envelope('getGifts', { restaurantId: 12 }))).gifts as { id: string }[]).map((g) => g.id);
    expect(await translate()).toEqual({ result: '0', settings: { translate: {} } });
    // Kept for comparison: the wait further down ends as soon as the text is no longer this one.
    const oldNotice = await advice();
    expect(await gifts()).not.toContain('399');

    await service.app.repos.content.putTranslation('es', 'MORE', 'Más opciones');
    await service.app.repos.content.putAdvice('legalNotice', 'es', '<p>Nuevo aviso</p>');
    await service.app.repos.gifts.add({
      id: '399', position: 9, points: 50, pictures: 1, restaurantIds: [12],
      name: { es: 'Agua', en: 'Water' }, description: { es: 'Una botella de agua.', en: 'A bottle of water.' },
    });

    // Each of the three changes gets its own wait, since seeing one on the other instance does not
    // prove that the others have arrived.
    expect(await eventually(translate, (a) => JSON.stringify(a).includes('MORE'))).toEqual({ result: '0', settings: { translate: { MORE: 'Más opciones' } } });
    expect(await eventually(advice, (a) => a.advice !== oldNotice.advice)).toEqual({ result: '0', advice: '<p>Nuevo aviso</p>' });
    expect(await eventually(gifts, (ids) => ids.includes('399'))).toContain('399');
  });

  it('show the other instance the whole catalogue and the whole chain with what one of them added', async () => {
    // Both answers are kept prepared on the other instance first: only the notice makes it build them again.
    expect((await allGifts(other.app)).map((g) => g.id)).not.toContain('399');
    // Both lists must be read before the writes, or the other instance would build them for the
    // first time with the additions already in the database.
    expect(await chainIds(other.app)).not.toContain(900);
    await service.app.repos.gifts.add(water);
    await service.app.repos.restaurants.add(zafiro);
    const gifts = await eventually(() => allGifts(other.app), (list) => list.some((g) => g.id === '399'));
    expect(gifts.find((g) => g.id === '399')).toMatchObject({ name: 'Agua' });
    expect(await eventually(() => chainIds(other.app), (ids) => ids.includes(900))).toContain(900);
  });
});
