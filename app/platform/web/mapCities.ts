/** The towns the chain has restaurants in, named on the plain map base: name, latitude, longitude. */
export const CHAIN_CITIES: readonly (readonly [string, number, number])[] = [
  ['Madrid', 40.4168, -3.7038], ['Barcelona', 41.3874, 2.1686], ['Valencia', 39.4699, -0.3763], ['Sevilla', 37.3891, -5.9845],
  ['Málaga', 36.7213, -4.4214], ['Bilbao', 43.263, -2.935], ['Zaragoza', 41.6488, -0.8891], ['Alicante', 38.3452, -0.4815],
  ['Murcia', 37.9922, -1.1307], ['Palma', 39.5696, 2.65], ['Valladolid', 41.6523, -4.7245], ['Granada', 37.1773, -3.5986],
  ['Córdoba', 37.8882, -4.7794], ['A Coruña', 43.3623, -8.4115], ['Vigo', 42.2406, -8.7207], ['Gijón', 43.5322, -5.6611],
  ['Oviedo', 43.3614, -5.8494], ['San Sebastián', 43.3183, -1.9812], ['Pamplona', 42.8125, -1.6458], ['Santander', 43.4623, -3.81],
  ['Salamanca', 40.9701, -5.6635], ['Cádiz', 36.5271, -6.2886], ['Toledo', 39.8628, -4.0273], ['Burgos', 42.344, -3.6969],
  ['Logroño', 42.4627, -2.445], ['Las Palmas de Gran Canaria', 28.1235, -15.4363], ['Santa Cruz de Tenerife', 28.4636, -16.2518],
  ['Castellón de la Plana', 39.9864, -0.0513], ['Tarragona', 41.1189, 1.2445], ['Girona', 41.9794, 2.8214], ['Badajoz', 38.8794, -6.9707],
  ['Cáceres', 39.4753, -6.3724], ['Almería', 36.834, -2.4637], ['Huelva', 37.2614, -6.9447], ['León', 42.5987, -5.5671],
  ['Pozuelo de Alarcón', 40.435, -3.8135], ['Alcalá de Henares', 40.482, -3.3635], ['Sitges', 41.2372, 1.8059], ['Marbella', 36.5101, -4.8825],
];
