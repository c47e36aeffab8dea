import * as v from 'valibot';
import { encodeComponent } from '../../core/wellFormed';
import type { GeocodeAnswer, GeocodeOutcome, GeocodeRequest, Geocoder } from '../Geocoder';
import type { Http } from '../Http';

const LatLngSchema = v.looseObject({ lat: v.pipe(v.number(), v.finite()), lng: v.pipe(v.number(), v.finite()) });
const BoxSchema = v.looseObject({ northeast: LatLngSchema, southwest: LatLngSchema });
const AnswerSchema = v.looseObject({
  status: v.optional(v.string()),
  results: v.array(
    v.looseObject({
      formatted_address: v.optional(v.string()),
      geometry: v.looseObject({ location: LatLngSchema, bounds: v.optional(BoxSchema), viewport: v.optional(BoxSchema) }),
    }),
  ),
});

/** Without a limit a geocoder that never answers would leave the search's busy overlay up for good. */
const TIMEOUT_MS = 10_000;

/**
 * The geocoding service's JSON interface: GET `${baseUrl}/maps/api/geocode/json` with
 * `components`, `address` and `key`. `baseUrl` is the geocoder host setting, or the service's
 * own origin, which answers the same way from its place table.
 */
export class WebGeocoder implements Geocoder {
  private readonly http: Http;
  private readonly baseUrl: string;
  private readonly key: string;
  private readonly timeoutMs: number;

  constructor(options: { http: Http; baseUrl: string; key: string; timeoutMs?: number }) {
    this.http = options.http;
    this.baseUrl = options.baseUrl.replace(/\/+$/, '');
    this.key = options.key;
    this.timeoutMs = options.timeoutMs ?? TIMEOUT_MS;
  }

  /** The request address, keys in the service's documented order. */
  url(request: GeocodeRequest): string {
    const query = [
      ...(request.components !== undefined ? [`components=${encodeComponent(request.components)}`] : []),
      `address=${encodeComponent(request.address)}`,
      `key=${encodeComponent(this.key)}`,
    ];
    return `${this.baseUrl}/maps/api/geocode/json?${query.join('&')}`;
  }

  async geocode(request: GeocodeRequest): Promise<GeocodeOutcome> {
    const reply = await this.http.getText(this.url(request), this.timeoutMs);
    if (!reply.ok) return reply.reason === 'status' ? { outcome: 'failed', reason: 'status', status: reply.status } : { outcome: 'failed', reason: reply.reason };
    let body: unknown;
    try {
      body = JSON.parse(reply.body);
    } catch {
      return { outcome: 'failed', reason: 'malformed' };
    }
    const parsed = v.safeParse(AnswerSchema, body);
    if (!parsed.success) return { outcome: 'failed', reason: 'malformed' };
    return { outcome: 'answer', answer: parsed.output as GeocodeAnswer };
  }
}
