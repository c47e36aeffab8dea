/*
 * Exercises the menu through the API, from sections and plates with their sauces to favourites and
 * the generated drawings. A fresh service is started for each test, so the ids, names and kept
 * favourites expected here come from its starting data. A favourite is looked at from two sides,
 * the plates of a section and the member's profile. The tests that change one read the section
 * first and again afterwards, so an answer kept from before the change would be noticed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { call, envelope, login, startService, type TestService } from './helpers';

let service: TestService;
beforeEach(async () => {
  service = await startService();
});
afterEach(async () => {
  await service.close();
});

/**
 * The favourite sauces arrive as JSON text, '[2,5]' for example, and are absent in a section
 * without sauces. The favorite flag stands for the plate kept alone: a plate kept just with sauces
 * has it false.
 */
type Plate = { id: number; name: string; favorite: boolean; favoritesSauces?: string; images: string[] };
/**
 * Checks the result before unpacking, so a refused section fails here and not later on a missing
 * menu. With the default token the section is read as no member.
 */
const section = async (id: number | string, token = '', lang = 'es') => {
  const answer = await call(service.app, envelope('getMenuDetails', { id }, { token, lang }));
  expect(answer.result).toBe('0');
  return answer.menu as { plates: Plate[]; sauces: { id: number; name: string; description: string }[] };
};
/**
 * A plate that is not in the section comes back undefined, and the property read that follows
 * makes the test fail.
 */
const plateIn = (menu: { plates: Plate[] }, id: number) => menu.plates.find((p) => p.id === id) as Plate;
/**
 * The profile lists favourites of other types too. Filtering them out lets the tests speak of the
 * first plate, whatever else the member keeps.
 */
const profileFavorites = async (token: string) => {
  const answer = await call(service.app, envelope('getProfile', {}, { token }));
  return (answer.favorites as { itemType: string; itemId: string; itemName: string; subitems?: unknown }[]).filter((f) => f.itemType === 'plate');
};

describe('getMenu', () => {
  it('lists the sections with their own picture, in both languages, without a token', async () => {
    const es = await call(service.app, envelope('getMenu'));
    const en = await call(service.app, envelope('getMenu', {}, { lang: 'en' }));
    expect(es.result).toBe('0');
    const menu = es.menu as { id: number; name: string; images: string[] }[];
    expect(menu.map((s) => s.name)).toEqual(['Entrantes', 'Ensaladas', 'Carnes a la brasa', 'Pasta fresca', 'Pescados', 'Postres']);
    // Index 3 is 'Pasta fresca' in the Spanish list, so this also shows that both languages keep
    // the same order.
    expect((en.menu as { name: string }[])[3].name).toBe('Fresh pasta');
    expect(menu[0]).toEqual({ id: 1, name: 'Entrantes', images: ['http://localhost:80/img/generated/plate/section-1.svg'] });
    // As many distinct first pictures as sections means that no two sections share one.
    expect(new Set(menu.map((s) => s.images[0])).size).toBe(menu.length);
  });
});

describe('getMenuDetails', () => {
  it('gives a section without sauces its plates and an empty sauce list', async () => {
    const menu = await section(1);
    expect(menu.sauces).toEqual([]);
    // A strict list of what the plate holds: a favoritesSauces field on a plate of this section
    // would fail the comparison.
    expect(menu.plates[0]).toEqual({
      id: 11,
      name: 'Croquetas de jamón ibérico',
      description: 'Ocho croquetas caseras, cremosas por dentro y crujientes por fuera',
      images: ['http://localhost:80/img/generated/plate/11.svg', 'http://localhost:80/img/generated/plate/11-2.svg'],
      favorite: false,
    });
  });

  it('gives a pasta section its sauces, and every plate its favourite sauces as JSON text', async () => {
    const menu = await section('4');
    expect(menu.sauces.map((s) => s.name)).toEqual(['Boloñesa', 'Carbonara', 'Pesto genovés', 'Tomate y albahaca', 'Cuatro quesos']);
    // With sauces in the section but no member, each plate still has the field, as the text of an
    // empty list.
    expect(menu.plates.map((p) => p.favoritesSauces)).toEqual(['[]', '[]', '[]', '[]']);
  });

  it('shows the demo member the sauces kept with each plate, in the order they were chosen', async () => {
    const token = await login(service.app);
    const meats = await section(3, token);
    expect(plateIn(meats, 31).favoritesSauces).toBe('[2,5]');
    expect(plateIn(meats, 44).favoritesSauces).toBe('[3]');
    expect(plateIn(meats, 32).favoritesSauces).toBe('[]');
    // Plates 31 and 44 have sauces kept with them and still do not count as favourites themselves.
    expect(meats.plates.every((p) => p.favorite === false)).toBe(true);
    // Without a token the same section shows no member's choices.
    expect(plateIn(await section(3), 31).favoritesSauces).toBe('[]');
  });

  // An unknown number, zero, text that is no number and a negative number all have to end in an
  // ordinary refusal with result '1'.
  it.each([['99'], ['0'], ['abc'], [-3]])('refuses the section %j', async (id) => {
    const answer = await call(service.app, envelope('getMenuDetails', { id }));
    expect(answer.result).toBe('1');
  });
});

describe('getPlateDetails', () => {
  it('answers a plate alone without a sauce record', async () => {
    const answer = await call(service.app, envelope('getPlateDetails', { plateId: '44' }, { lang: 'en' }));
    expect(answer.result).toBe('0');
    // Plate 44 does have sauces to choose from, but the request named none, so the field is left
    // out of the answer.
    expect(answer.sauce).toBeUndefined();
    expect(answer.plate).toMatchObject({ id: 44, name: 'Glazed ribs', favorite: false, favoritesSauces: '[]' });
    expect((answer.plate as Plate).images).toHaveLength(2);
  });

  it('answers a plate with a sauce of its own section', async () => {
    // The plate id goes in as a number and the sauce id as text; both forms are accepted.
    const answer = await call(service.app, envelope('getPlateDetails', { plateId: 31, sauceId: '5' }));
    expect(answer.sauce).toEqual({ id: 5, name: 'Salsa de queso azul', description: 'Queso de Valdeón fundido con nata' });
  });

  // Sauce 2 does exist and goes with plate 31, as the demo member's favourites show, so refusing
  // it for plate 12 is about the pairing and not about the sauce.
  it.each([
    { plateId: '31', sauceId: '6' },
    { plateId: '999' },
    { plateId: '12', sauceId: '2' },
  ])('refuses %j', async (fields) => {
    expect((await call(service.app, envelope('getPlateDetails', fields))).result).toBe('1');
  });
});

describe('plate favourites', () => {
  it('keeps a plate with a sauce: the section and the profile both show it', async () => {
    const token = await login(service.app);
    // The result is not used. Reading the section first gives the service an answer it could keep,
    // which the read after the change must not repeat.
    await section(4, token);
    const added = await call(service.app, envelope('addToFavorites', { itemId: 52, subItemId: 7 }, { token }));
    expect(added).toEqual({ result: '0', message: 'ADDED_TO_FAVORITES' });
    expect(plateIn(await section(4, token), 52).favoritesSauces).toBe('[7]');
    // The newest favourite comes first. The ids were sent as numbers and come back as text.
    expect((await profileFavorites(token))[0]).toMatchObject({
      itemId: '52', itemName: 'Espaguetis', subitems: [{ subItemId: '7', subItemName: 'Carbonara' }],
    });
  });

  it('keeps a plate alone as the plate\'s own favourite, and adding it twice keeps one', async () => {
    const token = await login(service.app);
    await section(1, token);
    // Sent one after the other, so the second request meets the favourite already stored and has
    // to leave it as the single entry.
    for (let i = 0; i < 2; i++) await call(service.app, envelope('addToFavorites', { itemId: '11', subItemId: '' }, { token }));
    expect(plateIn(await section(1, token), 11).favorite).toBe(true);
    expect((await profileFavorites(token)).filter((f) => f.itemId === '11')).toHaveLength(1);
  });

  it('removes one sauce of a plate and leaves the other', async () => {
    const token = await login(service.app);
    await section(3, token);
    const removed = await call(service.app, envelope('removeFromFavorites', { itemId: '31', subItemId: '2' }, { token }));
    expect(removed).toEqual({ result: '0', message: 'REMOVED_FROM_FAVORITES' });
    // The member starts with '[2,5]' on this plate, so taking away sauce 2 leaves '[5]'.
    expect(plateIn(await section(3, token), 31).favoritesSauces).toBe('[5]');
    // Plate 31 stays in the profile because one sauce is still kept with it; it would be gone if
    // removing a sauce removed the plate.
    expect((await profileFavorites(token)).map((f) => f.itemId)).toEqual(['44', '31']);
  });

  it('refuses without a token, with a message that names the token', async () => {
    const answer = await call(service.app, envelope('addToFavorites', { itemId: '31', subItemId: '2' }));
    expect(answer.result).toBe('1');
    expect(answer.message).toContain('token');
  });

  // The member is signed in for both cases, so the refusal comes from the item and not from a
  // missing token: a sauce that does not belong to the plate, and a plate that does not exist.
  it.each([
    { itemId: '31', subItemId: '9' },
    { itemId: '888', subItemId: '' },
  ])('refuses an item that names nothing: %j', async (fields) => {
    const token = await login(service.app);
    expect((await call(service.app, envelope('addToFavorites', fields, { token }))).result).toBe('1');
  });
});

describe('menu pictures', () => {
  // Cuts the picture down to the dish, so that two pictures with different ids can be compared as
  // text.
  const drawing = async (file: string) => {
    const response = await service.app.inject({ url: `/img/generated/plate/${file}` });
    expect(response.statusCode).toBe(200);
    // The drawing after the background, whose shade follows the id.
    return response.body.slice(response.body.indexOf('fill-opacity=".06"/>'));
  };

  it('draws each section its own dish, and each plate the dish of its section', async () => {
    const sections = await Promise.all([1, 2, 3, 4, 5, 6].map((id) => drawing(`section-${id}.svg`)));
    expect(new Set(sections).size).toBe(6);
    // The sections array counts from 0 while section ids count from 1: plate 52 is in section 4
    // and is compared with index 3. In the same way 44 belongs to section 3 and 71 to section 6,
    // and the second picture of plate 44 shows the same dish.
    expect(await drawing('52.svg')).toBe(sections[3]);
    expect(await drawing('44-2.svg')).toBe(sections[2]);
    expect(await drawing('71.svg')).toBe(sections[5]);
  });
});
