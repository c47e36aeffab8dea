/*
 * Checks that numbers in server answers are finite before the app relies on them. The schemas
 * refuse a whole record when one of its numbers is infinite, whereas profileFrom keeps the profile
 * and shows a balance of 0 instead.
 */
import { describe, expect, it } from 'vitest';
import { fits } from '../../app/core/decode';
import { ActivitySchema } from '../../app/records/activity';
import { GiftSchema } from '../../app/records/gifts';
import { ListRestaurantSchema } from '../../app/records/restaurants';
import { profileFrom } from '../../app/services/UserService';
import { gift } from '../fixtures/gifts';
import { listRestaurant } from '../fixtures/restaurants';

/** What JSON.parse makes of 1e999 in an answer. */
const huge = JSON.parse('1e999') as number;

/**
 * The bad row spreads this record and replaces only the seat count, so a refusal can come only
 * from that nested field.
 */
const activity = {
  id: 881, icon: '', status: 'Reservada', timestamp: '20261201100000', kind: 'AT08', cancellable: true,
  reserveDetails: { reserveDateTime: '20261229213000', establishmentId: 12, reserveEstablishmentName: 'Brunelva Ruzafa', reserveSeats: 4, reserveRequest: '' },
};

describe('answer records', () => {
  it.each([
    { what: 'a gift whose price', schema: GiftSchema, good: gift(), bad: gift({ points: huge }) },
    { what: 'a gift whose id', schema: GiftSchema, good: gift({ id: 7 }), bad: gift({ id: huge }) },
    { what: 'a reservation whose seat count', schema: ActivitySchema, good: activity, bad: { ...activity, reserveDetails: { ...activity.reserveDetails, reserveSeats: huge } } },
    { what: 'a restaurant whose latitude', schema: ListRestaurantSchema, good: listRestaurant(), bad: listRestaurant({ latitude: huge }) },
  ])('refuses $what is not a finite number', ({ schema, good, bad }) => {
    // The good record has to fit, or a schema that refuses everything would pass the row.
    expect(fits(schema, good)).toBe(true);
    expect(fits(schema, bad)).toBe(false);
  });

  it.each([
    { points: 1200, shown: 1200 },
    { points: '850', shown: 850 },
    { points: huge, shown: 0 },
    { points: -huge, shown: 0 },
    { points: 'muchos', shown: 0 },
  ])('reads a balance of $points as $shown', ({ points, shown }) => {
    // Numeric text is converted, so '850' gives 850, while both infinities and 'muchos' fall back
    // to 0.
    expect(profileFrom({ result: '0', name: 'Lucía', points }).points).toBe(shown);
  });
});
