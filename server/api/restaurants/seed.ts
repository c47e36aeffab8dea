/*
 * Turns the rows of RESTAURANTS into full restaurant records and adds them through the repository
 * it is handed. Name, address, position and phone come straight from the row. Hours, facilities,
 * picture count, description and the two service flags are worked out from the id, mostly by
 * remainders into the small tables here, so the same rows give the same records on every run.
 */
import type { RestaurantsRepository, Hours, NewRestaurant } from './repository';
import { RESTAURANTS } from './seedData';

const range = (start: string, end: string) => ({ start, end });

/**
 * Picked by id % 3, so adding, removing or moving an entry changes the hours of many restaurants.
 * An end that reads earlier than its start, as in 20:00 to 00:30, falls after midnight.
 */
const HOURS: readonly Hours[] = [
  { weekdays_lunch: range('13:00', '16:00'), weekdays_dinner: range('20:00', '23:30'), weekends_lunch: range('13:00', '16:30'), weekends_dinner: range('20:00', '00:30') },
  { weekdays_lunch: range('12:30', '16:00'), weekdays_dinner: range('19:30', '23:00'), weekends_lunch: range('12:30', '16:30'), weekends_dinner: range('19:30', '24:00') },
  { weekdays_lunch: range('13:30', '16:30'), weekdays_dinner: range('20:30', '24:00'), weekends_lunch: range('13:00', '17:00'), weekends_dinner: range('20:30', '01:00') },
];

/**
 * Picked by id % 6: ids 1, 7 and 13 all get [1, 2].
 */
const FACILITIES: readonly number[][] = [[1, 2, 3], [1, 2], [2, 3, 4], [1, 2, 3, 4], [2], [1, 3]];

/** Words the chain adds so that a district or a landmark finds its restaurant. */
const KEYWORDS: Record<number, string> = {
  1: 'puerta del sol centro', 2: 'bernabeu nuevos ministerios', 3: 'bilbao glorieta', 4: 'barrio de salamanca', 5: 'parque del retiro puerta de alcala',
  6: 'passeig de gracia', 7: 'universitat eixample', 8: 'gracia fontana', 9: 'forum diagonal mar', 10: 'estacio de sants',
  11: 'centro historico', 12: 'russafa mercado de ruzafa', 13: 'marina playa malvarrosa', 14: 'triana puente de isabel ii', 15: 'nervion sanchez pizjuan',
  16: 'centro campana', 17: 'centro historico calle larios', 18: 'universidad teatinos', 19: 'abando gran via', 20: 'siete calles casco viejo',
  33: 'donostia parte vieja', 60: 'donostia gros zurriola', 25: 'mallorca', 41: 'gran canaria', 42: 'tenerife', 29: 'la coruna',
};

const DESCRIPTIONS: readonly { es: string; en: string }[] = [
  { es: 'Carnes a la brasa de encina, verduras de temporada y postres caseros en un comedor amplio y luminoso.', en: 'Meat grilled over holm-oak embers, seasonal vegetables and home-made desserts in a large, bright dining room.' },
  { es: 'Cocina de mercado y brasa a la vista, con menú del día entre semana y terraza cuando acompaña el tiempo.', en: 'Market cooking and an open grill, with a set lunch on weekdays and a terrace when the weather allows.' },
  { es: 'Nuestro local más acogedor: mesas de madera, raciones para compartir y una carta de vinos de la tierra.', en: 'Our cosiest place: wooden tables, dishes to share and a list of regional wines.' },
];

/** The chain's restaurants with their hours, facilities, pictures and descriptions. */
export async function seedRestaurants(restaurants: RestaurantsRepository): Promise<void> {
  // Rows are unpacked by position, so the order of the fields in seedData must match this list.
  for (const [id, name, address, zip, city, latitude, longitude, phone] of RESTAURANTS) {
    // For id 9: 9 % 11 is 9, so it takes reservations; 9 % 9 is 0, so it takes no orders; 9 % 3 is
    // 0, giving the first hours and description and 2 + 0 = 2 pictures; 9 % 6 is 3, giving
    // facilities [1, 2, 3, 4].
    const restaurant: NewRestaurant = {
      id, name, address, zip, city, country: 'España', keywords: KEYWORDS[id] ?? '', latitude, longitude, phone,
      // A few restaurants take neither reservations nor orders online, and one has no published hours or pictures.
      takesReservations: id % 11 !== 0,
      takesOrders: id % 9 !== 0,
      hours: id === 62 ? null : HOURS[id % HOURS.length],
      facilities: FACILITIES[id % FACILITIES.length],
      pictures: id === 62 ? 0 : 2 + (id % 3),
      description: DESCRIPTIONS[id % DESCRIPTIONS.length],
    };
    // Added one after another in row order; a failed add rejects the whole call and the rows after
    // it are not tried.
    await restaurants.add(restaurant);
  }
}
