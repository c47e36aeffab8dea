-- Places the geocoder knows: cities, districts and some streets. Bounds only for areas.
CREATE TABLE geo_places (
  id INTEGER PRIMARY KEY,
  name TEXT NOT NULL,
  folded TEXT NOT NULL,
  formatted_address TEXT NOT NULL,
  kind TEXT NOT NULL CHECK (kind IN ('locality', 'sublocality', 'route')),
  latitude REAL NOT NULL,
  longitude REAL NOT NULL,
  ne_lat REAL, ne_lng REAL, sw_lat REAL, sw_lng REAL
);
CREATE INDEX geo_places_folded ON geo_places(folded);
