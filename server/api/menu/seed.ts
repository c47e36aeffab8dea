/*
 * Holds the chain's menu as nested literals and writes it through the menu repository, section by
 * section. Order in the literals is meaningful: the place of a section, plate or sauce in its
 * array becomes its stored position, so moving an entry reorders the menu on screen. Ids, by
 * contrast, are written out by hand and survive such a move, which matters because favourites
 * refer to them. Each section goes in before the plates and sauces that carry its id.
 */
import type { SeedContext } from '../seedContext';

/**
 * Spanish first, English second. Both are plain strings, so the compiler does not notice a swapped
 * pair; the seeding below reads index 0 as `es` and index 1 as `en`.
 */
type Texts = [es: string, en: string];
/**
 * Ids have to be unique over the whole menu, not just in their section, because the repository
 * looks plates up by id alone. The digits do not tell the section either: plate 44 belongs to
 * section 3 and plate 51 to section 4. Without `pictures` the plate is stored with one.
 */
interface SeedPlate { id: number; name: Texts; description: Texts; pictures?: number }
/**
 * Sauce ids are numbered apart from plate ids but, like them, run across sections: 1 to 5 under
 * the chargrilled meats, 6 to 10 under the fresh pasta. Reusing a number in another section would
 * make `findSauce` ambiguous.
 */
interface SeedSauce { id: number; name: Texts; description: Texts }
/**
 * Leaving out `sauces` means the section offers none, and its plates are then answered without
 * `favoritesSauces`. A sauce listed here goes with all the plates of the section, as nothing links
 * it to a single one.
 */
interface SeedSection { id: number; name: Texts; plates: SeedPlate[]; sauces?: SeedSauce[] }

/** The chain's menu. Plates 31 and 44 and sauces 2, 3 and 5 are in the demo member's favourites. */
export const MENU: SeedSection[] = [
  {
    id: 1, name: ['Entrantes', 'Starters'],
    plates: [
      { id: 11, name: ['Croquetas de jamón ibérico', 'Iberian ham croquettes'], description: ['Ocho croquetas caseras, cremosas por dentro y crujientes por fuera', 'Eight home-made croquettes, creamy inside and crisp outside'], pictures: 2 },
      { id: 12, name: ['Patatas bravas', 'Patatas bravas'], description: ['Patatas fritas con nuestra salsa brava y alioli', 'Fried potatoes with our spicy brava sauce and aioli'] },
      { id: 13, name: ['Pimientos de Padrón', 'Padrón peppers'], description: ['Pimientos fritos con escamas de sal', 'Fried green peppers with sea salt flakes'] },
      { id: 14, name: ['Calamares a la andaluza', 'Andalusian-style squid'], description: ['Anillas de calamar rebozadas con limón', 'Battered squid rings with lemon'], pictures: 2 },
      { id: 15, name: ['Tabla de quesos', 'Cheese board'], description: ['Cinco quesos españoles con membrillo y nueces', 'Five Spanish cheeses with quince jelly and walnuts'] },
    ],
  },
  {
    id: 2, name: ['Ensaladas', 'Salads'],
    plates: [
      { id: 21, name: ['Ensalada de burrata', 'Burrata salad'], description: ['Burrata, tomate de temporada, albahaca y aceite de oliva virgen', 'Burrata, seasonal tomato, basil and virgin olive oil'], pictures: 2 },
      { id: 22, name: ['Ensalada César', 'Caesar salad'], description: ['Lechuga romana, pollo a la brasa, picatostes y parmesano', 'Romaine lettuce, chargrilled chicken, croutons and parmesan'] },
      { id: 23, name: ['Ensalada de quinoa', 'Quinoa salad'], description: ['Quinoa, aguacate, mango y vinagreta de cítricos', 'Quinoa, avocado, mango and citrus dressing'] },
    ],
  },
  {
    id: 3, name: ['Carnes a la brasa', 'Chargrilled meats'],
    sauces: [
      { id: 1, name: ['Chimichurri', 'Chimichurri'], description: ['Perejil, ajo, orégano y un toque de guindilla', 'Parsley, garlic, oregano and a touch of chilli'] },
      { id: 2, name: ['Salsa de pimienta verde', 'Green peppercorn sauce'], description: ['Nata, brandy y pimienta verde en grano', 'Cream, brandy and green peppercorns'] },
      { id: 3, name: ['Salsa barbacoa ahumada', 'Smoky barbecue sauce'], description: ['Tomate, miel y pimentón de la Vera ahumado', 'Tomato, honey and smoked paprika from La Vera'] },
      { id: 4, name: ['Alioli', 'Aioli'], description: ['Ajo y aceite de oliva, montado a mano', 'Garlic and olive oil, whisked by hand'] },
      { id: 5, name: ['Salsa de queso azul', 'Blue cheese sauce'], description: ['Queso de Valdeón fundido con nata', 'Valdeón blue cheese melted with cream'] },
    ],
    plates: [
      { id: 31, name: ['Solomillo a la brasa', 'Chargrilled sirloin'], description: ['Solomillo de ternera a la brasa con patatas panaderas y pimientos asados', 'Chargrilled beef sirloin with baker\'s potatoes and roast peppers'], pictures: 3 },
      { id: 32, name: ['Entrecot de vaca madurada', 'Dry-aged rib-eye'], description: ['300 g de entrecot con 30 días de maduración', '300 g rib-eye aged for 30 days'], pictures: 2 },
      { id: 33, name: ['Secreto ibérico', 'Iberian pork secreto'], description: ['Secreto de cerdo ibérico con pimientos de Padrón', 'Iberian pork secreto with Padrón peppers'] },
      { id: 44, name: ['Costillas glaseadas', 'Glazed ribs'], description: ['Costillas de cerdo asadas a baja temperatura y glaseadas al horno', 'Pork ribs slow-roasted and glazed in the oven'], pictures: 2 },
      { id: 45, name: ['Pollo de corral', 'Free-range chicken'], description: ['Medio pollo de corral marinado en limón y tomillo', 'Half a free-range chicken marinated in lemon and thyme'] },
    ],
  },
  {
    id: 4, name: ['Pasta fresca', 'Fresh pasta'],
    sauces: [
      { id: 6, name: ['Boloñesa', 'Bolognese'], description: ['Ragú de ternera y cerdo cocinado durante cuatro horas', 'Beef and pork ragù cooked for four hours'] },
      { id: 7, name: ['Carbonara', 'Carbonara'], description: ['Yema de huevo, guanciale y pecorino, sin nata', 'Egg yolk, guanciale and pecorino, no cream'] },
      { id: 8, name: ['Pesto genovés', 'Genovese pesto'], description: ['Albahaca, piñones, parmesano y aceite de oliva', 'Basil, pine nuts, parmesan and olive oil'] },
      { id: 9, name: ['Tomate y albahaca', 'Tomato and basil'], description: ['Tomate pera asado con albahaca fresca', 'Roast plum tomato with fresh basil'] },
      { id: 10, name: ['Cuatro quesos', 'Four cheeses'], description: ['Gorgonzola, parmesano, mozzarella y queso de cabra', 'Gorgonzola, parmesan, mozzarella and goat\'s cheese'] },
    ],
    plates: [
      { id: 51, name: ['Tagliatelle', 'Tagliatelle'], description: ['Cintas de pasta al huevo hechas cada mañana', 'Egg pasta ribbons made every morning'], pictures: 2 },
      { id: 52, name: ['Espaguetis', 'Spaghetti'], description: ['Espaguetis de sémola de trigo duro', 'Durum wheat spaghetti'] },
      { id: 53, name: ['Rigatoni', 'Rigatoni'], description: ['Tubos de pasta rayados que atrapan la salsa', 'Ridged pasta tubes that hold the sauce'] },
      { id: 54, name: ['Ravioli de ricotta', 'Ricotta ravioli'], description: ['Rellenos de ricotta y espinacas', 'Filled with ricotta and spinach'], pictures: 2 },
    ],
  },
  {
    id: 5, name: ['Pescados', 'Fish'],
    plates: [
      { id: 61, name: ['Lubina a la espalda', 'Butterflied sea bass'], description: ['Lubina abierta a la plancha con ajada', 'Griddled butterflied sea bass with garlic oil'], pictures: 2 },
      { id: 62, name: ['Bacalao confitado', 'Confit cod'], description: ['Lomo de bacalao confitado sobre pisto', 'Cod loin confit on ratatouille'] },
      { id: 63, name: ['Pulpo a la brasa', 'Chargrilled octopus'], description: ['Pata de pulpo con parmentier de patata y pimentón', 'Octopus leg with potato parmentier and paprika'] },
    ],
  },
  {
    id: 6, name: ['Postres', 'Desserts'],
    plates: [
      { id: 71, name: ['Tarta de queso', 'Cheesecake'], description: ['Tarta de queso al horno, cremosa por dentro', 'Baked cheesecake, creamy inside'], pictures: 2 },
      { id: 72, name: ['Torrija caramelizada', 'Caramelised torrija'], description: ['Con helado de vainilla', 'With vanilla ice cream'] },
      { id: 73, name: ['Coulant de chocolate', 'Chocolate lava cake'], description: ['Chocolate negro fundido por dentro', 'Molten dark chocolate inside'] },
      { id: 74, name: ['Fruta de temporada', 'Seasonal fruit'], description: ['', ''] },
    ],
  },
];

/**
 * Inserts with fixed ids and does not look for rows already there, so it expects tables without
 * this menu. The first insert that fails rejects the promise and leaves the remaining entries
 * unwritten.
 */
export async function seedMenu(ctx: SeedContext): Promise<void> {
  const repo = ctx.repos.menu;
  // Positions start at 1 while array indexes start at 0: the starters at index 0 get position 1
  // and the desserts at index 5 get position 6.
  for (const [sectionIndex, section] of MENU.entries()) {
    // Awaited before the loops below, since the plates and sauces store this section's id.
    await repo.addSection({ id: section.id, position: sectionIndex + 1, name: { es: section.name[0], en: section.name[1] } });
    // Counting starts again in each section, so a position only orders plates of the same section.
    // Plate 44 is the fourth entry of section 3 and gets position 4; plate 51 opens section 4 with
    // position 1.
    for (const [i, p] of section.plates.entries()) {
      // Writes one plate at a time, in menu order. The default of one picture matters to the
      // screens: plate 12 names no count, is stored with 1 and so gets the single address 12.svg,
      // while a stored 0 would leave it with an empty image list.
      await repo.addPlate({
        id: p.id, sectionId: section.id, position: i + 1, pictures: p.pictures ?? 1,
        name: { es: p.name[0], en: p.name[1] }, description: { es: p.description[0], en: p.description[1] },
      });
    }
    // Sections such as the starters have no `sauces` key, and the empty array lets the loop pass
    // over them. Sauces count their own positions, apart from the plates: sauce 6 and plate 51
    // both have position 1 in section 4.
    for (const [i, s] of (section.sauces ?? []).entries()) {
      await repo.addSauce({
        id: s.id, sectionId: section.id, position: i + 1,
        name: { es: s.name[0], en: s.name[1] }, description: { es: s.description[0], en: s.description[1] },
      });
    }
  }
}
