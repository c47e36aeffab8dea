-- An order's name in English too; null for an order named in one language, which is shown as named.
ALTER TABLE orders ADD COLUMN name_en text;

-- A favourite keeps its texts in each language it was named in when it was marked (JSON: language ->
-- itemName, itemDescription, subitems); null for one kept in the language of that request only.
ALTER TABLE favorites ADD COLUMN item_names text;

-- The demo member's seeded orders, and the favourites that keep them, named in English too.
CREATE TEMPORARY TABLE seeded_order_names (id bigint, es text, en text) ON COMMIT DROP;
INSERT INTO seeded_order_names VALUES
  (1031, 'Comida del domingo', 'Sunday lunch'),
  (1042, 'Menú familiar para llevar', 'Family takeaway menu'),
  (1057, 'Cena para dos', 'Dinner for two'),
  (1063, 'Tapas con amigos', 'Tapas with friends'),
  (1078, 'Cena de trabajo en Barcelona', 'Business dinner in Barcelona'),
  (1090, 'Pasta para llevar', 'Pasta to take away'),
  (1104, 'Cumpleaños de Marta', 'Marta''s birthday'),
  (1121, 'Comida en la playa', 'Lunch at the beach'),
  (1137, 'Escapada a Madrid', 'Weekend in Madrid'),
  (1150, 'Viernes de pasta', 'Pasta Friday'),
  (1166, 'Costillas y partido', 'Ribs and the match'),
  (1182, 'Cena de Nochebuena', 'Christmas Eve dinner');
UPDATE orders o SET name_en = n.en FROM seeded_order_names n WHERE o.id = n.id AND o.name = n.es AND o.name_en IS NULL;
UPDATE favorites f
   SET item_names = json_build_object('es', json_build_object('itemName', n.es), 'en', json_build_object('itemName', n.en))::text
  FROM seeded_order_names n
 WHERE f.item_type = 'order' AND f.item_id = n.id::text AND f.item_name = n.es AND f.item_names IS NULL;
