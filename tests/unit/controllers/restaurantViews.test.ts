/*
 * Checks the functions that turn restaurant data into what the screens show: lines of text,
 * facility pictures, button groups and the addresses of takeaway, directions and map pages. They
 * are called directly with plain values and their results compared whole, so no app or fake is
 * involved. The two button functions take the same pages and flags but differ in outcome, and
 * their tables record which flag wins when several are set.
 */
import { describe, expect, it } from 'vitest';
import {
  addressLine, detailFooter, directionsAddress, facilityViews, favoriteLine, hoursLines, mapButtons, mapsAppAddress, takeawayAddress, wholeNumberOf,
} from '../../../app/controllers/restaurantViews';
import { restaurantDetail } from '../../fixtures/restaurants';
import en from '../../../languages/en.json';
import es from '../../../languages/es.json';

/**
 * The button cases depend on whether these two addresses are present, so one letter each is
 * enough.
 */
const withPages = { reservationUrl: 'r', orderUrl: 'o' };

describe('restaurant view records', () => {
  it.each([
    { dictionary: en, lines: ['13:00-16:00 and 20:00-23:30 (SUNDAY-THURSDAY)', '13:00-16:30 and 20:00-00:30 (FRIDAY-SATURDAY)'] },
    { dictionary: es, lines: ['13:00-16:00 y 20:00-23:30 (DOMINGO-JUEVES)', '13:00-16:30 y 20:00-00:30 (VIERNES-SÁBADO)'] },
  ])('writes the hours in two lines ($lines.0)', ({ dictionary, lines }) => {
    // Returns the key itself when the dictionary has no text, so a missing entry would appear in
    // the compared line instead of undefined.
    const t = (key: string) => (dictionary as Record<string, string>)[key] ?? key;
    expect(hoursLines(restaurantDetail().hours, t)).toEqual(lines);
  });

  it('leaves out a line without ranges and joins a single range without "and"', () => {
    const t = (key: string) => (en as Record<string, string>)[key] ?? key;
    // Only the weekday dinner is given, so there is one range without a joining word and no Friday
    // to Saturday line at all. Empty hours give an empty list and not two blank lines.
    expect(hoursLines({ weekdays_dinner: { start: '20:00', end: '23:00' } }, t)).toEqual(['20:00-23:00 (SUNDAY-THURSDAY)']);
    expect(hoursLines({}, t)).toEqual([]);
  });

  // An empty zip must leave no stray space: the second case goes straight from the comma to the
  // city.
  it.each([
    { r: { address: 'Calle de Cádiz 24', zip: '46006', city: 'Valencia' }, line: 'Calle de Cádiz 24, 46006 Valencia' },
    { r: { address: 'Calle Betis 12', zip: '', city: 'Sevilla' }, line: 'Calle Betis 12, Sevilla' },
  ])('writes the address line "$line"', ({ r, line }) => {
    expect(addressLine(r)).toBe(line);
  });

  // A favourite puts the city in brackets, unlike the address line above. With zip and city null,
  // the comma and the brackets go too.
  it.each([
    { f: { itemAddress: 'Calle de Cádiz, 24', itemZip: '46006', itemCity: 'Valencia' }, line: 'Calle de Cádiz, 24, 46006 (Valencia)' },
    { f: { itemAddress: 'Calle de Cádiz, 24', itemZip: null, itemCity: null }, line: 'Calle de Cádiz, 24' },
  ])('writes a favourite\'s line "$line"', ({ f, line }) => {
    expect(favoriteLine(f)).toBe(line);
  });

  it('shows the facilities it has texts and pictures for', () => {
    // Code 9 is dropped without leaving a gap, and 4 stays ahead of 1 because the given order is
    // kept and not sorted.
    expect(facilityViews([4, 1, 9])).toEqual([
      { code: 4, key: 'FACILITY_4', picture: 'img/facility_4.png' },
      { code: 1, key: 'FACILITY_1', picture: 'img/facility_1.png' },
    ]);
  });

  // An empty order id is treated like a missing one, so orderParentId is left out and not sent
  // without a value.
  it.each([
    { orderId: 77, address: 'https://s/apps/takeaway/index.html?restaurantId=12&orderParentId=77' },
    { orderId: undefined, address: 'https://s/apps/takeaway/index.html?restaurantId=12' },
    { orderId: '', address: 'https://s/apps/takeaway/index.html?restaurantId=12' },
  ])('opens the takeaway page for order $orderId at $address', ({ orderId, address }) => {
    expect(takeawayAddress('https://s/apps/takeaway/index.html?restaurantId=12', orderId)).toBe(address);
  });

  it('asks the directions view for the way from the member to the restaurant', () => {
    expect(directionsAddress('https://s/maps', 39.46254, -0.37357, 'K')).toBe(
      'https://s/maps/?saddr=Current+Location&daddr=39.46254,-0.37357&output=embed&key=K',
    );
  });

  // Whole numbers pass as numbers or as text, with spaces around the text allowed. The text must
  // be numeric throughout: '12a' gives null and not 12, and 1.5 is refused instead of rounded.
  it.each([
    { value: 12, id: 12 }, { value: '12', id: 12 }, { value: ' 7 ', id: 7 }, { value: '12a', id: null },
    { value: { isOrder: true }, id: null }, { value: undefined, id: null }, { value: 1.5, id: null },
  ])('reads $value as the restaurant id $id', ({ value, id }) => {
    expect(wholeNumberOf(value)).toBe(id);
  });

  // On an ordinary map the call button is present even without pages, and each page address adds
  // its own button. An order reduces the group to SELECT; a return param takes precedence over the
  // order and makes it a gift.
  it.each([
    { pages: withPages, isOrder: false, returnParam: undefined, group: { kind: 'ordinary', buttons: ['MAKE_CALL', 'MAKE_RESERVE', 'MAKE_ORDER'] } },
    { pages: { reservationUrl: 'r' }, isOrder: false, returnParam: undefined, group: { kind: 'ordinary', buttons: ['MAKE_CALL', 'MAKE_RESERVE'] } },
    { pages: {}, isOrder: false, returnParam: undefined, group: { kind: 'ordinary', buttons: ['MAKE_CALL'] } },
    { pages: withPages, isOrder: true, returnParam: undefined, group: { kind: 'order', buttons: ['SELECT'] } },
    { pages: withPages, isOrder: true, returnParam: 'G7', group: { kind: 'gift', buttons: ['SELECT'] } },
  ])('offers on the map $group.kind $group.buttons', ({ pages, isOrder, returnParam, group }) => {
    expect(mapButtons(pages, { isOrder, returnParam })).toEqual(group);
  });

  // Unlike the map, the footer has no call button, so a restaurant without pages gives no group at
  // all. A cancellable reservation wins over the ordinary and order groups, as the last two rows
  // show, and leaves the cancel button alone.
  it.each([
    { pages: withPages, isOrder: false, returnParam: undefined, cancellable: false, groups: [['ordinary', 'MAKE_RESERVE', 'MAKE_ORDER']] },
    { pages: { orderUrl: 'o' }, isOrder: false, returnParam: undefined, cancellable: false, groups: [['ordinary', 'MAKE_ORDER']] },
    { pages: {}, isOrder: false, returnParam: undefined, cancellable: false, groups: [] },
    { pages: {}, isOrder: false, returnParam: 'G7', cancellable: false, groups: [['gift', 'SELECT']] },
    { pages: withPages, isOrder: true, returnParam: undefined, cancellable: false, groups: [['order', 'SELECT']] },
    { pages: withPages, isOrder: false, returnParam: undefined, cancellable: true, groups: [['cancellation', 'CANCEL_RESERVE']] },
    { pages: withPages, isOrder: true, returnParam: undefined, cancellable: true, groups: [['cancellation', 'CANCEL_RESERVE']] },
  ])('shows in the detail footer $groups', ({ pages, isOrder, returnParam, cancellable, groups }) => {
    // Each group is flattened to its kind followed by its buttons, so the expected rows check the
    // order of the buttons too.
    expect(detailFooter(pages, { isOrder, returnParam, cancellable }).map((g) => [g.kind, ...g.buttons])).toEqual(groups);
  });
});

describe('mapsAppAddress', () => {
  // The name is percent-encoded for Android and iOS; the web address leaves it out and gives the
  // coordinates twice, once for the marker and once for the map's position.
  it.each([
    { platform: 'Android' as const, address: 'geo:39.4623,-0.3739?q=39.4623,-0.3739(Brunelva%20Ruzafa)' },
    { platform: 'iOS' as const, address: 'https://maps.apple.com/?daddr=39.4623,-0.3739&q=Brunelva%20Ruzafa' },
    { platform: 'web' as const, address: 'https://www.openstreetmap.org/?mlat=39.4623&mlon=-0.3739#map=17/39.4623/-0.3739' },
  ])('opens the maps of $platform at the restaurant', ({ platform, address }) => {
    expect(mapsAppAddress(platform, 39.4623, -0.3739, 'Brunelva Ruzafa')).toBe(address);
  });
});
