/*
 * Reads the menu tables once into lists and maps and answers lookups from them, turning the flat
 * rows with a column per language into records with bilingual names. Reads go through the cache,
 * whose loader builds the lookups by id and by section together from the same rows. The add
 * methods write straight to the database and then invalidate the cache, so that a later read sees
 * the new row.
 */
import { all, type Db } from '../../db/db';
import { readCache } from '../../db/readCache';
import type { Bilingual } from '../lang';

export interface MenuSection {
  id: number;
  position: number;
  name: Bilingual;
}

export interface MenuPlate {
  id: number;
  sectionId: number;
  position: number;
  name: Bilingual;
  description: Bilingual;
  /** How many pictures the plate has; the first is its picture in lists. */
  pictures: number;
}

export interface MenuSauce {
  id: number;
  sectionId: number;
  position: number;
  name: Bilingual;
  description: Bilingual;
}

/**
 * Columns shared by plates and sauces; the plate queries add `pictures` to this type.
 */
interface NamedRow {
  id: number;
  section_id: number;
  position: number;
  name_es: string;
  name_en: string;
  description_es: string;
  description_en: string;
}

const plateFromRow = (row: NamedRow & { pictures: number }): MenuPlate => ({
  id: row.id,
  sectionId: row.section_id,
  position: row.position,
  name: { es: row.name_es, en: row.name_en },
  description: { es: row.description_es, en: row.description_en },
  pictures: row.pictures,
});

const sauceFromRow = (row: NamedRow): MenuSauce => ({
  id: row.id,
  sectionId: row.section_id,
  position: row.position,
  name: { es: row.name_es, en: row.name_en },
  description: { es: row.description_es, en: row.description_en },
});

export type MenuRepository = ReturnType<typeof createMenuRepository>;

/** The whole menu as kept in memory, every list in position order. */
interface Loaded {
  /**
   * A record in `plates` or `sauces` is the same object as in its section's list, so changing one
   * would show in both.
   */
  sections: MenuSection[];
  plates: Map<number, MenuPlate>;
  sauces: Map<number, MenuSauce>;
  platesOf: Map<number, MenuPlate[]>;
  saucesOf: Map<number, MenuSauce[]>;
}

/**
 * Keeps the order of `items` inside each group, so the rows must arrive sorted. A section without
 * items gets no entry, which is why the readers fall back to an empty list.
 */
function grouped<T extends { sectionId: number }>(items: readonly T[]): Map<number, T[]> {
  const map = new Map<number, T[]>();
  for (const item of items) map.set(item.sectionId, [...(map.get(item.sectionId) ?? []), item]);
  return map;
}

export function createMenuRepository(db: Db) {
  // The chain's menu is read by every menu screen and changes only when seeded: kept in memory on
  // every instance, loaded again when any instance writes it.
  const cache = readCache(db, 'menu', async (): Promise<Loaded> => {
    const sections = await all<{ id: number; position: number; name_es: string; name_en: string }>(
      db,
      'SELECT * FROM menu_sections ORDER BY position, id',
    );
    // Position puts the plates of a section in order, and the id settles ties, so that equal
    // positions still load in the same order each time.
    const plates = (await all<NamedRow & { pictures: number }>(db, 'SELECT * FROM menu_plates ORDER BY section_id, position, id')).map(plateFromRow);
    const sauces = (await all<NamedRow>(db, 'SELECT * FROM menu_sauces ORDER BY section_id, position, id')).map(sauceFromRow);
    return {
      sections: sections.map((row) => ({ id: row.id, position: row.position, name: { es: row.name_es, en: row.name_en } })),
      plates: new Map(plates.map((p) => [p.id, p])),
      sauces: new Map(sauces.map((x) => [x.id, x])),
      platesOf: grouped(plates),
      saucesOf: grouped(sauces),
    };
  });

  return {
    async sections(): Promise<MenuSection[]> {
      // The array is copied, so a caller that sorts or reverses it does not disturb the loaded
      // list; the records inside are not copied and should be treated as read-only.
      return [...(await cache.get()).sections];
    },
    async findSection(id: number): Promise<MenuSection | null> {
      return (await cache.get()).sections.find((s) => s.id === id) ?? null;
    },
    async platesOf(sectionId: number): Promise<MenuPlate[]> {
      // An unknown section and one without plates both give an empty list; `findSection` is what
      // tells them apart.
      return [...((await cache.get()).platesOf.get(sectionId) ?? [])];
    },
    async findPlate(id: number): Promise<MenuPlate | null> {
      return (await cache.get()).plates.get(id) ?? null;
    },
    async saucesOf(sectionId: number): Promise<MenuSauce[]> {
      return [...((await cache.get()).saucesOf.get(sectionId) ?? [])];
    },
    async findSauce(id: number): Promise<MenuSauce | null> {
      return (await cache.get()).sauces.get(id) ?? null;
    },
    async addSection(s: MenuSection): Promise<void> {
      await db.query('INSERT INTO menu_sections (id, position, name_es, name_en) VALUES ($1, $2, $3, $4)', [s.id, s.position, s.name.es, s.name.en]);
      // Must follow the finished insert: invalidating earlier would let a read in between load the
      // menu without the new row and keep it. A failed insert throws before reaching this.
      await cache.invalidate();
    },
    async addPlate(p: MenuPlate): Promise<void> {
      await db.query(
        `INSERT INTO menu_plates (id, section_id, position, name_es, name_en, description_es, description_en, pictures)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`,
        [p.id, p.sectionId, p.position, p.name.es, p.name.en, p.description.es, p.description.en, p.pictures],
      );
      await cache.invalidate();
    },
    async addSauce(s: MenuSauce): Promise<void> {
      await db.query(
        `INSERT INTO menu_sauces (id, section_id, position, name_es, name_en, description_es, description_en)
         VALUES ($1, $2, $3, $4, $5, $6, $7)`,
        [s.id, s.sectionId, s.position, s.name.es, s.name.en, s.description.es, s.description.en],
      );
      await cache.invalidate();
    },
  };
}
