/*
 * Draws SVG pictures as strings, in two families. A request for a record's picture passes the
 * route's kind check and reaches generatedSvg, which chooses a line drawing and takes its shading
 * from a hash of kind and id. Campaign banners come from campaignSvg, which breaks the name into
 * lines by estimated character widths and sets them beside a motif. Neither uses randomness or
 * stored state, so the same input gives the same markup each time, and the route's long cache
 * lifetime depends on that.
 */
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';

/** Pictures drawn by the service for seeded records, so no list shows a broken image. */
export type PictureKind = 'plate' | 'restaurant' | 'order' | 'promotion' | 'gift' | 'tutorial';

/**
 * The runtime counterpart of PictureKind, since a type can't check a string from the address. A
 * new kind must be added here too: the compiler demands its entry in motifs, but would not notice
 * it missing from this set, and the route would answer 404.
 */
const KINDS = new Set<string>(['plate', 'restaurant', 'order', 'promotion', 'gift', 'tutorial']);

// White line drawings on the burgundy tile, in a 120 x 120 box centred at (200, 130).
const motifs: Record<PictureKind, string> = {
  plate: `<circle cx="200" cy="130" r="58" fill="none" stroke="#fff" stroke-width="6"/>
<circle cx="200" cy="130" r="38" fill="#fff" fill-opacity=".18" stroke="#fff" stroke-width="3"/>
<path d="M118 82v34m-8-34v22a8 8 0 0 0 16 0V82m-8 42v56" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
<path d="M282 82c-12 10-12 34 0 42v56" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  restaurant: `<path d="M140 110l10-34h100l10 34" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<path d="M140 110q7.5 12 15 0 7.5 12 15 0 7.5 12 15 0 7.5 12 15 0 7.5 12 15 0 7.5 12 15 0 7.5 12 15 0 7.5 12 15 0" fill="none" stroke="#fff" stroke-width="4"/>
<path d="M150 124v62h100v-62" fill="none" stroke="#fff" stroke-width="5"/>
<rect x="185" y="144" width="30" height="42" fill="#fff" fill-opacity=".3" stroke="#fff" stroke-width="4"/>`,
  order: `<path d="M148 96h104l-10 92h-84z" fill="#fff" fill-opacity=".18" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<path d="M176 96v-10a24 24 0 0 1 48 0v10" fill="none" stroke="#fff" stroke-width="5"/>
<path d="M178 140l16 16 30-32" fill="none" stroke="#fff" stroke-width="6" stroke-linecap="round" stroke-linejoin="round"/>`,
  promotion: `<path d="M200 72l16 34 37 5-27 26 7 37-33-18-33 18 7-37-27-26 37-5z" fill="#fff" fill-opacity=".25" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<circle cx="120" cy="90" r="6" fill="#fff"/><circle cx="285" cy="170" r="8" fill="#fff" fill-opacity=".7"/><circle cx="290" cy="86" r="4" fill="#fff"/>`,
  gift: `<rect x="146" y="112" width="108" height="74" rx="6" fill="#fff" fill-opacity=".18" stroke="#fff" stroke-width="5"/>
<rect x="138" y="94" width="124" height="22" rx="4" fill="none" stroke="#fff" stroke-width="5"/>
<path d="M200 94v92M200 94c-10-24-40-24-36-6 2 8 20 6 36 6zm0 0c10-24 40-24 36-6-2 8-20 6-36 6z" fill="none" stroke="#fff" stroke-width="5"/>`,
  tutorial: `<rect x="150" y="74" width="100" height="116" rx="10" fill="#fff" fill-opacity=".18" stroke="#fff" stroke-width="5"/>
<path d="M170 104h60M170 126h60M170 148h36" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
};

// What each section of the menu serves, in the same 120 x 120 box.
const dishes: Record<string, string> = {
  starters: `<ellipse cx="150" cy="150" rx="34" ry="12" fill="none" stroke="#fff" stroke-width="5"/><path d="M116 150a34 26 0 0 0 68 0" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="5"/>
<ellipse cx="250" cy="150" rx="34" ry="12" fill="none" stroke="#fff" stroke-width="5"/><path d="M216 150a34 26 0 0 0 68 0" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="5"/>
<circle cx="140" cy="138" r="7" fill="#fff"/><circle cx="158" cy="134" r="7" fill="#fff"/><circle cx="244" cy="136" r="6" fill="#fff"/><circle cx="260" cy="139" r="6" fill="#fff"/>
<path d="M134 96l24 38M250 92l-8 40" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  salads: `<path d="M132 128h136a68 56 0 0 1-136 0z" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
<path d="M150 126c-4-28 22-44 34-30M186 124c2-34 34-40 40-16M226 126c10-24 36-18 34 2" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
<circle cx="170" cy="116" r="6" fill="#fff"/><circle cx="236" cy="114" r="6" fill="#fff"/>`,
  meats: `<path d="M140 150c-14-40 30-74 78-66 42 8 56 48 34 74-22 24-96 28-112-8z" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
<circle cx="226" cy="122" r="14" fill="none" stroke="#fff" stroke-width="5"/>
<path d="M160 116l40 40M176 104l40 40M154 138l24 24" stroke="#fff" stroke-width="4" stroke-linecap="round" opacity=".8"/>`,
  pasta: `<path d="M128 124h144a72 58 0 0 1-144 0z" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
<path d="M146 122c10-18 20 18 30 0s20 18 30 0 20 18 30 0 20 18 30 0" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
<path d="M232 64l-26 60M250 70l-30 56" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  fish: `<path d="M124 130c30-44 104-44 130 0-26 44-100 44-130 0z" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
<path d="M254 130l30-26v52z" fill="none" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
<circle cx="152" cy="124" r="6" fill="#fff"/><path d="M180 110c8 12 8 28 0 40" fill="none" stroke="#fff" stroke-width="4" stroke-linecap="round"/>`,
  desserts: `<path d="M132 176h136v-56L132 92z" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="6" stroke-linejoin="round"/>
<path d="M132 134h136M132 154h136" stroke="#fff" stroke-width="4"/>
<circle cx="240" cy="96" r="11" fill="#fff"/><path d="M240 85c2-8 8-12 14-12" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/>`,
};

/** The menu numbers its plates by section (11-15 starters, 21-23 salads, ...): a plate's picture shows its section's dish. */
const SECTION_DISHES = ['', 'starters', 'salads', 'meats', 'meats', 'pasta', 'fish', 'desserts'];

/**
 * Takes either a section id or a plate number with an optional numeric suffix. "21-3" has the
 * plate number 21, whose first digit picks entry 2, salads. A plate number that isn't two digits
 * long, such as 112, leaves dish empty.
 */
function plateMotif(id: string): string {
  const section = /^section-(\d+)$/.exec(id);
  const plate = /^(\d+)(?:-\d+)?$/.exec(id);
  let dish = '';
  // Plates count meats under both 3 and 4, while section ids count them once, so from section 4 on
  // the index moves up by one: section-3 reads entry 3, meats, and section-4 reads entry 5, pasta.
  // A number past the end of the list gives an empty dish.
  if (section) dish = SECTION_DISHES[Number(section[1]) + (Number(section[1]) >= 4 ? 1 : 0)] ?? '';
  else if (plate && plate[1].length === 2) dish = SECTION_DISHES[Number(plate[1][0])] ?? '';
  // An empty dish has no drawing, so ids of any other form end up with the general plate.
  return dishes[dish] ?? motifs.plate;
}

/** A simple picture for one record; the shade follows the id so neighbouring rows differ. */
export function generatedSvg(kind: PictureKind, id: string): string {
  // The first hash byte, scaled to 0 to 1, drives every variation. A byte of 51 gives shade 0.2,
  // hence lightness 37, angle 72 and a circle at x = 116. The id itself is not written into the
  // markup; it only feeds the hash and the choice of drawing.
  const shade = createHash('sha256').update(`${kind}/${id}`).digest()[0] / 255;
  const light = Math.round(34 + shade * 14);
  const angle = Math.round(shade * 360);
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 260" width="400" height="260" role="img" aria-hidden="true">
<defs><linearGradient id="g" gradientTransform="rotate(${angle % 90} .5 .5)"><stop offset="0" stop-color="hsl(0 70% ${light}%)"/><stop offset="1" stop-color="rgba(138,24,24,.8)"/></linearGradient></defs>
<rect width="400" height="260" fill="#f7f2ee"/>
<rect width="400" height="260" fill="url(#g)"/>
<circle cx="${60 + Math.round(shade * 280)}" cy="230" r="90" fill="#fff" fill-opacity=".06"/>
${kind === 'plate' ? plateMotif(id) : motifs[kind]}
</svg>
`;
}

export async function generatedPictureRoutes(app: FastifyInstance): Promise<void> {
  // Fastify checks both patterns before the handler runs and answers 400 on a mismatch, so the
  // handler can count on a file name that ends in ".svg" with at least one character before it.
  app.get<{ Params: { kind: string; file: string } }>(
    '/img/generated/:kind/:file',
    {
      schema: {
        params: {
          type: 'object',
          required: ['kind', 'file'],
          properties: {
            kind: { type: 'string', pattern: '^[a-z]{1,20}$' },
            file: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,64}\\.svg$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { kind, file } = request.params;
      // The pattern admits any short lower-case word, so an unknown kind such as "soup" gets this
      // far. Without the check it would find no motif, and the picture would contain the text
      // "undefined".
      if (!KINDS.has(kind)) return reply.code(404).send({ error: true, message: 'Not found' });
      // The slice removes ".svg", so "21.svg" is drawn for id "21". An SVG can also be opened as a
      // page of its own; the content security policy then keeps it from running scripts or loading
      // anything, and nosniff holds the browser to the declared type.
      return reply
        .header('content-type', 'image/svg+xml; charset=utf-8')
        .header('content-security-policy', "default-src 'none'; style-src 'unsafe-inline'")
        .header('cache-control', 'public, max-age=86400')
        .header('x-content-type-options', 'nosniff')
        .send(generatedSvg(kind as PictureKind, file.slice(0, -4)));
    },
  );
}

/** The motifs a campaign picture can carry, each a white line drawing centred at (200, 112). */
export type CampaignMotif = 'cake' | 'leaf' | 'tapas' | 'double' | 'ticket' | 'sun' | 'star';

const campaignMotifs: Record<CampaignMotif, string> = {
  cake: `<path d="M150 150h100v40h-100z" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<path d="M160 118h80v32h-80z" fill="#fff" fill-opacity=".12" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<path d="M150 160q12.5 10 25 0t25 0 25 0 25 0" fill="none" stroke="#fff" stroke-width="4"/>
<path d="M200 118v-22" stroke="#fff" stroke-width="5" stroke-linecap="round"/><path d="M200 70q-9 10 0 20 9-10 0-20z" fill="#fff"/>`,
  leaf: `<path d="M140 168c0-62 44-96 120-100-4 76-38 120-100 120" fill="#fff" fill-opacity=".2" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<path d="M132 196c30-46 62-78 104-104M176 150l-6-30M202 126l24 2" fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  tapas: `<ellipse cx="200" cy="170" rx="84" ry="18" fill="#fff" fill-opacity=".18" stroke="#fff" stroke-width="5"/>
<path d="M150 160v-56M200 160v-74M250 160v-56" stroke="#fff" stroke-width="4" stroke-linecap="round"/>
<circle cx="150" cy="120" r="14" fill="#fff" fill-opacity=".35" stroke="#fff" stroke-width="4"/>
<rect x="186" y="92" width="28" height="28" rx="6" fill="#fff" fill-opacity=".35" stroke="#fff" stroke-width="4"/>
<path d="M236 112l14-14 14 14-14 14z" fill="#fff" fill-opacity=".35" stroke="#fff" stroke-width="4" stroke-linejoin="round"/>`,
  double: `<circle cx="200" cy="130" r="62" fill="#fff" fill-opacity=".15" stroke="#fff" stroke-width="6"/>
<path d="M160 106l30 44m0-44l-30 44" stroke="#fff" stroke-width="8" stroke-linecap="round"/>
<path d="M206 112q2-14 18-14t18 14q0 10-14 22l-22 16h38" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>`,
  ticket: `<path d="M128 92h144v24a14 14 0 0 0 0 28v24h-144v-24a14 14 0 0 0 0-28z" fill="#fff" fill-opacity=".18" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>
<path d="M176 96v72" stroke="#fff" stroke-width="4" stroke-dasharray="6 6"/>
<path d="M222 112l7 14 15 2-11 10 3 15-14-7-14 7 3-15-11-10 15-2z" fill="#fff"/>`,
  sun: `<circle cx="200" cy="122" r="34" fill="#fff" fill-opacity=".3" stroke="#fff" stroke-width="5"/>
<path d="M200 66v-14M200 192v-14M144 122h-14M270 122h-14M160 82l-10-10M250 172l-10-10M160 162l-10 10M250 72l-10 10" stroke="#fff" stroke-width="5" stroke-linecap="round"/>`,
  star: `<path d="M200 60l16 34 37 5-27 26 7 37-33-18-33 18 7-37-27-26 37-5z" fill="#fff" fill-opacity=".25" stroke="#fff" stroke-width="5" stroke-linejoin="round"/>`,
};
/**
 * Follows the key order of campaignMotifs. Adding, removing or moving a key changes which motif a
 * campaign without its own one gets.
 */
const MOTIF_ORDER = Object.keys(campaignMotifs) as CampaignMotif[];

const XML_ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' };
/**
 * Replaces in a single pass, so the ampersand of an entity just written is not escaped again.
 */
const escapeXml = (text: string) => text.replace(/[&<>"']/g, (c) => XML_ESCAPES[c]);

/** Where the name starts on the banner, and the width it has there before a margin on the right. */
const BANNER_TEXT_X = 178;
/**
 * 400 - 178 - 14 leaves 208 pixels for each line.
 */
const BANNER_TEXT_ROOM = 400 - BANNER_TEXT_X - 14;

/**
 * About how wide a character of the banner's bold 23-px face is, leaning wide: the picture is drawn
 * by whatever face the device has, and a line that runs past the edge is cut off.
 */
function glyphWidth(c: string): number {
  // The first match wins, so the order matters: I, M and W have to be caught before the general
  // test for capitals, which would count them as 17. Digits and accented letters match no class
  // and count as 15.
  if (/[ il.,:;'!|]/.test(c)) return 8;
  if (/[fjtrI()\-]/.test(c)) return 10;
  if (/[mwMW@%…]/.test(c)) return 23;
  if (/[A-Z]/.test(c)) return 17;
  return 15;
}
/**
 * Spreading the string walks it by code point, so a character stored as a surrogate pair is
 * counted once. "Sol" comes to 17 + 15 + 8 = 40.
 */
const lineWidth = (text: string) => [...text].reduce((sum, c) => sum + glyphWidth(c), 0);

/** The longest start of `text`, with "…" after it, that fits `room`. */
function shortened(text: string, room: number): string {
  // Split by code point as well, so that pop can't leave half of a surrogate pair behind.
  const chars = [...text];
  // Measures with the ellipsis in place and without a space before it. The ellipsis is added even
  // if nothing had to go, so callers pass only text that needs cutting; when the room is too small
  // for anything, it is all that remains.
  while (chars.length && lineWidth(`${chars.join('').trimEnd()}…`) > room) chars.pop();
  return `${chars.join('').trimEnd()}…`;
}

/**
 * Breaks a name into at most `count` lines that each fit `room` pixels of the banner, the last
 * (or a word too long for any line) shortened with "…".
 */
export function nameLines(name: string, room = BANNER_TEXT_ROOM, count = 3): string[] {
  // An empty or blank name gives no words and so no lines; without the filter, splitting it would
  // yield one empty word.
  const words = name.trim().split(/\s+/).filter(Boolean);
  const lines: string[] = [];
  let line = '';
  for (const word of words) {
    const candidate = line ? `${line} ${word}` : word;
    // Words are packed greedily. "Menú degustación" measures 68 + 8 + 153 = 229, more than 208, so
    // it takes two lines. The check on line lets a first word through whatever its width, so no
    // empty line is pushed; a word that is too wide is cut further down.
    if (line && lineWidth(candidate) > room) {
      lines.push(line);
      line = word;
    } else line = candidate;
  }
  if (line) lines.push(line);
  const fitted = lines.map((l) => (lineWidth(l) > room ? shortened(l, room) : l));
  if (fitted.length <= count) return fitted;
  // Joins the uncut lines, so an ellipsis from a shortened word can't end up in the middle of the
  // last line. count must be at least 1, because the slices would count from the end with a
  // negative index.
  const rest = lines.slice(count - 1).join(' ');
  return [...fitted.slice(0, count - 1), shortened(rest, room)];
}

/** Each motif's own warm hue, so neighbouring campaigns differ in colour too. */
const MOTIF_HUES: Record<CampaignMotif, number> = { cake: 330, leaf: 88, tapas: 16, double: 354, ticket: 38, sun: 24, star: 354 };

/**
 * A campaign's own banner, shaped like the list's picture (16:7): its motif, and unless `bare`
 * its name beside it. Campaigns without a motif of their own get one by id.
 */
export function campaignSvg(campaign: { id: string; name: string; motif?: CampaignMotif }, options: { bare?: boolean } = {}): string {
  // Separate digest bytes choose the motif and place the pale circle, and they depend on the id
  // alone, so renaming a campaign keeps both. With seven motifs, a second byte of 9 gives index 2,
  // tapas.
  const digest = createHash('sha256').update(`campaign/${campaign.id}`).digest();
  const motif = campaign.motif ?? MOTIF_ORDER[digest[1] % MOTIF_ORDER.length];
  const hue = MOTIF_HUES[motif];
  const lines = options.bare ? [] : nameLines(campaign.name);
  // Centres the block on y = 87: lines are 28 apart, so each extra one raises the first by 14, and
  // the 8 lowers the baseline so the letters sit around the middle. One line stands at 95, three
  // at 67, 95 and 123.
  const top = 87 - (lines.length - 1) * 14 + 8;
  // Escaping comes after the line breaking, so widths are measured on the real characters and no
  // entity is cut in two.
  const text = lines.map((line, index) => `<text x="${BANNER_TEXT_X}" y="${top + index * 28}">${escapeXml(line)}</text>`).join('');
  // SVG applies the transforms from right to left: the point (200, 125) moves to the origin, the
  // drawing shrinks, and it lands on the left beside the name. With no lines, from bare or a blank
  // name, it lands at mid-width instead.
  const motifAt = lines.length ? 'translate(92 87) scale(.78)' : 'translate(200 87) scale(.78)';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 400 175" width="400" height="175" role="img" aria-hidden="true">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="hsl(${hue} 55% 30%)"/><stop offset="1" stop-color="hsl(${(hue + 16) % 360} 62% 20%)"/></linearGradient></defs>
<rect width="400" height="175" fill="url(#g)"/>
<circle cx="${40 + (digest[2] % 320)}" cy="${20 + (digest[3] % 40)}" r="100" fill="#fff" fill-opacity=".07"/>
<g transform="${motifAt} translate(-200 -125)">${campaignMotifs[motif]}</g>
<g fill="#fff" font-family="system-ui, -apple-system, 'Segoe UI', Roboto, Arial, sans-serif" font-size="23" font-weight="700">${text}</g>
</svg>
`;
}
