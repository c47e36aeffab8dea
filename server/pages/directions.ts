/*
 * Answers the maps address with a small text page that states origin, destination and coordinates.
 * The destination must parse as a coordinate pair, otherwise the page is a 400 with a short
 * notice. A valid point is matched against the restaurants within 100 metres, and the bare
 * coordinates take the place of a name when none is that close.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Repositories } from '../api/services';
import { langFromAcceptLanguage, type Lang } from '../api/lang';
import { greatCircleMetres } from '../api/restaurants/text';
import { html, renderPage, sendPage } from './html';

const texts = {
  es: {
    title: 'Cómo llegar',
    from: 'Desde',
    to: 'Hasta',
    here: 'Tu ubicación',
    coordinates: 'Coordenadas',
    hint: 'Sigue las indicaciones de tu aplicación de mapas hasta estas coordenadas.',
    invalid: 'No sabemos a dónde quieres ir.',
  },
  en: {
    title: 'How to get there',
    from: 'From',
    to: 'To',
    here: 'Your location',
    coordinates: 'Coordinates',
    hint: 'Follow your maps app to these coordinates.',
    invalid: 'We do not know where you want to go.',
  },
} as const;

/** "lat,lng" in decimal degrees, or null. */
export function parsePoint(text: string | undefined): { lat: number; lng: number } | null {
  // A missing parameter becomes an empty string, which does not match. "40.4168, -3.7038" gives
  // 40.4168 and -3.7038, while "40," or "+40,3" gives null.
  const m = /^\s*(-?\d{1,2}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(text ?? '');
  if (!m) return null;
  const lat = Number(m[1]);
  const lng = Number(m[2]);
  // The pattern limits digits, not range: "95,10" matches it but is refused here. The limits 90
  // and 180 themselves are accepted.
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? { lat, lng } : null;
}

/**
 * The directions view that the restaurant screen embeds, at the root of the maps address
 * ("?saddr=Current+Location&daddr=lat,lng&output=embed"). It names the restaurant standing at
 * the destination, so the member sees where they are going without a tile server.
 */
export async function directionsRoutes(app: FastifyInstance, options: { repos: Repositories }): Promise<void> {
  const { repos } = options;
  const lang = (request: FastifyRequest): Lang => langFromAcceptLanguage(request.headers['accept-language']);
  // No parameter is required, so a request without daddr reaches the handler and gets the
  // translated notice, not a validation error.
  const schema = {
    querystring: {
      type: 'object',
      properties: { saddr: { type: 'string', maxLength: 128 }, daddr: { type: 'string', maxLength: 64 }, output: { type: 'string', maxLength: 16 }, key: { type: 'string', maxLength: 128 } },
    },
  };

  // Fastify by default treats a path with a trailing slash as a different route, so both forms are
  // registered.
  for (const path of ['/maps', '/maps/']) {
    app.get<{ Querystring: { saddr?: string; daddr?: string } }>(path, { schema }, async (request, reply) => {
      const l = lang(request);
      const t = texts[l];
      const to = parsePoint(request.query.daddr);
      if (!to) {
        return sendPage(reply, 400, renderPage({ lang: l, title: t.title, body: html`<main><p class="notice" role="alert">${t.invalid}</p></main>` }));
      }
      // The distance test decides, whatever area the search covers. With several restaurants in
      // range, the first in the search's order is named.
      const restaurant = (await repos.restaurants.search({ around: { latitude: to.lat, longitude: to.lng, radius: 100 } })).find((r) => greatCircleMetres(r.latitude, r.longitude, to.lat, to.lng) <= 100);
      // The plus sign in "Current+Location" is decoded to a space before this comparison. A
      // missing or empty origin also shows as the member's location; other text is shown as given.
      const from = request.query.saddr && request.query.saddr !== 'Current Location' ? request.query.saddr : t.here;
      // The coordinates row is rounded to five decimals, about a metre, so 40.4168 reads 40.41680;
      // the fallback destination above it keeps the digits as parsed.
      return sendPage(
        reply,
        200,
        renderPage({
          lang: l,
          title: t.title,
          body: html`<main>
<section class="card"><dl>
<dt>${t.from}</dt><dd>${from}</dd>
<dt>${t.to}</dt><dd>${restaurant ? html`${restaurant.name}<br>${restaurant.address}, ${restaurant.zip} ${restaurant.city}` : `${to.lat}, ${to.lng}`}</dd>
<dt>${t.coordinates}</dt><dd>${to.lat.toFixed(5)}, ${to.lng.toFixed(5)}</dd>
</dl></section>
<p class="muted">${t.hint}</p>
</main>`,
        }),
      );
    });
  }
}
