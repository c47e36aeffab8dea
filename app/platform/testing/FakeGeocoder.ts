import type { GeocodeAnswer, GeocodeOutcome, GeocodeRequest, Geocoder } from '../Geocoder';

/**
 * Canned geocoder answers by address; an address without one finds nothing, as the real
 * geocoder answers a place it does not know.
 */
export class FakeGeocoder implements Geocoder {
  readonly requests: GeocodeRequest[] = [];
  private readonly answers = new Map<string, GeocodeAnswer>();
  private failure: Extract<GeocodeOutcome, { outcome: 'failed' }> | null = null;

  geocode(request: GeocodeRequest): Promise<GeocodeOutcome> {
    this.requests.push({ ...request });
    if (this.failure) return Promise.resolve({ ...this.failure });
    const answer = this.answers.get(request.address) ?? { results: [], status: 'ZERO_RESULTS' };
    return Promise.resolve({ outcome: 'answer', answer: structuredClone(answer) });
  }

  /** Test control: what the geocoder answers for this address. */
  answerFor(address: string, answer: GeocodeAnswer): void {
    this.answers.set(address, answer);
  }

  /** Test control: every request fails this way until `recover()`. */
  simulateFailure(reason: 'network' | 'timeout' | 'status' | 'malformed', status?: number): void {
    this.failure = { outcome: 'failed', reason, ...(status !== undefined ? { status } : {}) };
  }

  /** Test control: requests answer again. */
  recover(): void {
    this.failure = null;
  }
}
