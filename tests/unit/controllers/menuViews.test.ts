/*
 * Checks two helpers without starting an app: one sets the favourite flag of the sauces in a list
 * from the ids a plate carries, the other tells a lost session from other failures. Flags are
 * written onto the list itself, so a case builds its own sauces, calls the helper and reads the
 * same objects back.
 */
import { describe, expect, it } from 'vitest';
import { markSauces } from '../../../app/controllers/menuViews';
import { mentionsToken } from '../../../app/parts/favoriteHeart';
import type { Plate, Sauce } from '../../../app/records/menu';
import { TransportError } from '../../../app/core/envelope';

const sauces = (): Sauce[] => [2, 3, 5].map((id) => ({ id, name: `Salsa ${id}`, description: '' }));
/**
 * The favoritesSauces key is absent when no argument is given, which differs from an empty list:
 * the second markSauces case needs that absence to see the list being created.
 */
const plate = (favoritesSauces?: (number | string)[]): Plate => ({ id: 31, name: 'Solomillo', description: '', images: [], favorite: false, ...(favoritesSauces ? { favoritesSauces } : {}) });

describe('markSauces', () => {
  it.each([
    { kept: [2, 5], marked: [true, false, true] },
    { kept: [], marked: [false, false, false] },
    { kept: ['2'], marked: [false, false, false] },
  ])('marks the sauces $kept of the plate on show', ({ kept, marked }) => {
    const list = sauces();
    markSauces(list, plate(kept));
    expect(list.map((s) => s.favorite)).toEqual(marked);
  });

  it('gives a plate without favourite sauces an empty list, and marks nothing without a plate', () => {
    const list = sauces();
    const alone = plate();
    markSauces(list, alone);
    expect(alone.favoritesSauces).toEqual([]);
    list[0].favorite = true;
    markSauces(list, null);
    expect(list.map((s) => s.favorite)).toEqual([false, false, false]);
  });
});

describe('mentionsToken', () => {
  it.each([
    [{ result: '1', message: 'Tu token de sesión no es válido.' }, true],
    [{ result: '1', message: 'Este plato no existe.' }, false],
    [new TransportError('network'), false],
    [null, false],
  ])('reads %j as a lost session: %s', (failure, lost) => {
    expect(mentionsToken(failure)).toBe(lost);
  });
});
