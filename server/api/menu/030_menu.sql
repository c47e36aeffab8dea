-- The chain's menu: sections, their plates and, for sections served with a choice of sauce, the sauces.
CREATE TABLE menu_sections (
  id INTEGER PRIMARY KEY,
  position INTEGER NOT NULL,
  name_es TEXT NOT NULL,
  name_en TEXT NOT NULL
);

CREATE TABLE menu_plates (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES menu_sections(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name_es TEXT NOT NULL,
  name_en TEXT NOT NULL,
  description_es TEXT NOT NULL DEFAULT '',
  description_en TEXT NOT NULL DEFAULT '',
  pictures INTEGER NOT NULL DEFAULT 1 CHECK (pictures BETWEEN 1 AND 6)
);
CREATE INDEX menu_plates_section ON menu_plates(section_id, position);

CREATE TABLE menu_sauces (
  id INTEGER PRIMARY KEY,
  section_id INTEGER NOT NULL REFERENCES menu_sections(id) ON DELETE CASCADE,
  position INTEGER NOT NULL,
  name_es TEXT NOT NULL,
  name_en TEXT NOT NULL,
  description_es TEXT NOT NULL DEFAULT '',
  description_en TEXT NOT NULL DEFAULT ''
);
CREATE INDEX menu_sauces_section ON menu_sauces(section_id, position);
