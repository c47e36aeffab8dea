import type { PushHandlers, PushInitOptions, PushService } from '../PushService';

/** The part of EventSource this adapter uses, so tests can hand in their own stream. */
export interface PushStream {
  onopen?: ((event: unknown) => void) | null;
  onmessage: ((event: { data: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
  readonly readyState: number;
  close(): void;
}

export type PushStreamFactory = (url: string) => PushStream;

/** Where the browser keeps its registration, as a platform push service keeps a device's. */
export type RegistrationStorage = Pick<Storage, 'getItem' | 'setItem' | 'removeItem'>;

const REGISTRATION_KEY = 'zantri.pushRegistration';
const REGISTRATION_ID = /^[0-9a-f]{32}$/;
const OPEN = 1;
const CLOSED = 2;

function defaultStorage(): RegistrationStorage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null;
  }
}

/**
 * The browser's platform push service, provided by the chain's service under `gatewayUrl`
 * (".../push"): POST devices gives a registration id, GET stream/<id> delivers the messages as
 * Server-Sent Events. The id is kept across starts, so channels joined earlier still reach this browser.
 */
export class WebPushService implements PushService {
  private stream: PushStream | null = null;
  private readonly send: typeof fetch;
  private readonly openStream: PushStreamFactory | null;
  private readonly storage: RegistrationStorage | null;

  constructor(
    private readonly gatewayUrl: string,
    deps: { fetchFn?: typeof fetch; openStream?: PushStreamFactory; storage?: RegistrationStorage | null } = {},
  ) {
    this.send = deps.fetchFn ?? ((input, init) => fetch(input, init));
    this.openStream =
      deps.openStream ?? (typeof EventSource === 'undefined' ? null : (url) => new EventSource(url) as unknown as PushStream);
    this.storage = deps.storage === undefined ? defaultStorage() : deps.storage;
  }

  isAvailable(): boolean {
    return this.openStream !== null;
  }

  init(_options: PushInitOptions, handlers: PushHandlers): void {
    this.stream?.close();
    this.stream = null;
    void this.start(handlers);
  }

  private base(): string {
    return this.gatewayUrl.replace(/\/+$/, '');
  }

  private async start(handlers: PushHandlers): Promise<void> {
    try {
      if (!this.openStream) throw new Error('push: this browser has no EventSource');
      const previous = this.storage?.getItem(REGISTRATION_KEY) ?? null;
      const response = await this.send(`${this.base()}/devices`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(previous && REGISTRATION_ID.test(previous) ? { registrationId: previous } : {}),
      });
      if (!response.ok) throw new Error(`push registration failed: HTTP ${response.status}`);
      const answer: unknown = await response.json();
      const registrationId =
        typeof answer === 'object' && answer !== null ? (answer as { registrationId?: unknown }).registrationId : undefined;
      if (typeof registrationId !== 'string' || !REGISTRATION_ID.test(registrationId)) {
        throw new Error('push registration answer has no registration id');
      }
      this.storage?.setItem(REGISTRATION_KEY, registrationId);

      // The id is handed out (and channels joined with it) only once the stream is open, so a message
      // published right after the join is not missed: the service delivers only to open streams.
      const stream = this.openStream(`${this.base()}/stream/${registrationId}`);
      this.stream = stream;
      const handOut = (): void => {
        if (this.stream !== stream || stream.readyState !== OPEN) return;
        stream.onopen = null;
        handlers.registration(registrationId);
      };
      stream.onopen = handOut;
      stream.onmessage = (event) => {
        let record: unknown;
        try {
          record = JSON.parse(event.data);
        } catch {
          return;
        }
        const { message, data } = typeof record === 'object' && record !== null ? (record as { message?: unknown; data?: unknown }) : {};
        if (typeof message !== 'string') return;
        if (typeof data === 'object' && data !== null && !Array.isArray(data)) handlers.notification({ message, data: data as Record<string, unknown> });
        else handlers.notification({ message });
      };
      stream.onerror = () => {
        // A stream closed for good (the service forgot the id) registers afresh at the next start.
        if (stream.readyState === CLOSED) this.storage?.removeItem(REGISTRATION_KEY);
        handlers.error(new Error(stream.readyState === CLOSED ? 'push stream closed' : 'push stream interrupted, reconnecting'));
      };
      handOut();
    } catch (error) {
      handlers.error(error);
    }
  }
}
