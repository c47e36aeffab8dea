import { Assembly, type WorkerReply } from './jsonPieces';

/** The part of a Worker the parser uses. */
export interface ParsingWorker {
  postMessage(message: { id: number; text: string }): void;
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null;
  onerror: ((event: Event) => void) | null;
}

/**
 * Texts shorter than this are parsed at once on the page: under 50 ms on a phone four times slower
 * than a laptop, and handing them to the worker saved nothing measurable.
 */
export const LONG_TEXT = 1024 * 1024;

interface Waiting {
  text: string;
  assembly: Assembly;
  resolve: (value: unknown) => void;
  reject: (error: unknown) => void;
}

/**
 * Reads JSON texts. A long one is parsed in a worker and comes back in pieces, each received in a
 * task of its own, so a 10,000-row answer never holds the page for the length of one JSON.parse.
 * Where no worker can be had (none in this browser, its script failed to load) every text is
 * parsed on the page as before; a malformed text throws (or rejects) a SyntaxError either way.
 */
export class WorkerJsonParser {
  private worker: ParsingWorker | null = null;
  private broken = false;
  private nextId = 1;
  private readonly waiting = new Map<number, Waiting>();
  private readonly makeWorker: (() => ParsingWorker) | null;

  constructor(options: { makeWorker?: (() => ParsingWorker) | null; longText?: number } = {}) {
    this.makeWorker = options.makeWorker === undefined ? defaultWorker() : options.makeWorker;
    this.longText = options.longText ?? LONG_TEXT;
  }

  private readonly longText: number;

  parse(text: string): unknown {
    if (text.length < this.longText || this.broken || !this.makeWorker) return JSON.parse(text);
    const worker = this.started();
    if (!worker) return JSON.parse(text);
    return new Promise((resolve, reject) => {
      const id = this.nextId++;
      this.waiting.set(id, { text, assembly: new Assembly(), resolve, reject });
      worker.postMessage({ id, text });
    });
  }

  private started(): ParsingWorker | null {
    if (this.worker) return this.worker;
    try {
      const worker = this.makeWorker!();
      worker.onmessage = (event) => this.received(event.data);
      worker.onerror = () => this.giveUp();
      this.worker = worker;
      return worker;
    } catch {
      this.broken = true;
      return null;
    }
  }

  private received(reply: WorkerReply): void {
    const waiting = this.waiting.get(reply.id);
    if (!waiting) return;
    let whole: boolean;
    try {
      whole = waiting.assembly.take(reply);
    } catch (error) {
      this.waiting.delete(reply.id);
      waiting.reject(error);
      return;
    }
    if (!whole) return;
    this.waiting.delete(reply.id);
    waiting.resolve(waiting.assembly.whole());
  }

  /** The worker failed: what it still owed is parsed here, and so is everything after. */
  private giveUp(): void {
    this.broken = true;
    this.worker = null;
    const owed = [...this.waiting.values()];
    this.waiting.clear();
    for (const { text, resolve, reject } of owed) {
      try {
        resolve(JSON.parse(text));
      } catch (error) {
        reject(error);
      }
    }
  }
}

function defaultWorker(): (() => ParsingWorker) | null {
  if (typeof Worker === 'undefined') return null;
  return () => new Worker(new URL('./jsonParseWorker.ts', import.meta.url), { type: 'module' }) as unknown as ParsingWorker;
}
