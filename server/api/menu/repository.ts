import type { Db } from '../../db/db';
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

export function createMenuRepository(db: Db) {
  const sections = db.prepare<[], { id: number; position: number; name_es: string; name_en: string }>(
    'SELECT * FROM menu_sections ORDER BY position, id',
  );
  const section = db.prepare<[number], { id: number; position: number; name_es: string; name_en: string }>(
    'SELECT * FROM menu_sections WHERE id = ?',
  );
  const platesOf = db.prepare<[number], NamedRow & { pictures: number }>(
    'SELECT * FROM menu_plates WHERE section_id = ? ORDER BY position, id',
  );
  const plate = db.prepare<[number], NamedRow & { pictures: number }>('SELECT * FROM menu_plates WHERE id = ?');
  const saucesOf = db.prepare<[number], NamedRow>('SELECT * FROM menu_sauces WHERE section_id = ? ORDER BY position, id');
  const sauce = db.prepare<[number], NamedRow>('SELECT * FROM menu_sauces WHERE id = ?');
  const insertSection = db.prepare('INSERT INTO menu_sections (id, position, name_es, name_en) VALUES (@id, @position, @nameEs, @nameEn)');
  const insertPlate = db.prepare(`INSERT INTO menu_plates
    (id, section_id, position, name_es, name_en, description_es, description_en, pictures)
    VALUES (@id, @sectionId, @position, @nameEs, @nameEn, @descriptionEs, @descriptionEn, @pictures)`);
  const insertSauce = db.prepare(`INSERT INTO menu_sauces
    (id, section_id, position, name_es, name_en, description_es, description_en)
    VALUES (@id, @sectionId, @position, @nameEs, @nameEn, @descriptionEs, @descriptionEn)`);

  return {
    sections(): MenuSection[] {
      return sections.all().map((row) => ({ id: row.id, position: row.position, name: { es: row.name_es, en: row.name_en } }));
    },
    findSection(id: number): MenuSection | null {
      const row = section.get(id);
      return row ? { id: row.id, position: row.position, name: { es: row.name_es, en: row.name_en } } : null;
    },
    platesOf(sectionId: number): MenuPlate[] {
      return platesOf.all(sectionId).map(plateFromRow);
    },
    findPlate(id: number): MenuPlate | null {
      const row = plate.get(id);
      return row ? plateFromRow(row) : null;
    },
    saucesOf(sectionId: number): MenuSauce[] {
      return saucesOf.all(sectionId).map(sauceFromRow);
    },
    findSauce(id: number): MenuSauce | null {
      const row = sauce.get(id);
      return row ? sauceFromRow(row) : null;
    },
    addSection(s: MenuSection): void {
      insertSection.run({ id: s.id, position: s.position, nameEs: s.name.es, nameEn: s.name.en });
    },
    addPlate(p: MenuPlate): void {
      insertPlate.run({
        id: p.id, sectionId: p.sectionId, position: p.position, nameEs: p.name.es, nameEn: p.name.en,
        descriptionEs: p.description.es, descriptionEn: p.description.en, pictures: p.pictures,
      });
    },
    addSauce(s: MenuSauce): void {
      insertSauce.run({
        id: s.id, sectionId: s.sectionId, position: s.position, nameEs: s.name.es, nameEn: s.name.en,
        descriptionEs: s.description.es, descriptionEn: s.description.en,
      });
    },
  };
}
