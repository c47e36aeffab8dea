-- The chain's restaurants. Texts the member reads come in both languages.
CREATE TABLE restaurants (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  address TEXT NOT NULL,
  zip TEXT NOT NULL,
  city TEXT NOT NULL,
  country TEXT NOT NULL DEFAULT 'España',
  keywords TEXT NOT NULL DEFAULT '',
  -- name, address, city, country and keywords, accents folded and lower-cased, for text search
  search_text TEXT NOT NULL DEFAULT '',
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  phone TEXT NOT NULL DEFAULT '',
  takes_reservations INTEGER NOT NULL DEFAULT 1,
  takes_orders INTEGER NOT NULL DEFAULT 1,
  hours TEXT,                 -- JSON {weekdays_lunch:{start,end}, ...}; NULL when not published
  facilities TEXT NOT NULL DEFAULT '[]',   -- JSON list of facility codes 1 to 4
  pictures INTEGER NOT NULL DEFAULT 0,     -- how many generated pictures it has
  description_es TEXT NOT NULL DEFAULT '',
  description_en TEXT NOT NULL DEFAULT ''
);
CREATE INDEX restaurants_position ON restaurants(latitude, longitude);
