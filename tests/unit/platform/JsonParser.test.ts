/*
 * Tests parsing JSON in a worker, which sends a long answer back as a frame and slices of rows
 * that are put together again on the page. The worker here runs in the same process and delivers
 * its pieces through timers, so the parser sees separate messages as it would from a real one.
 * Short texts, and any text where no worker can be used, are parsed directly and returned without
 * a promise. The last group runs the same path through the HTTP and service layers to see what a
 * caller finally gets.
 */
import { describe, expect, it } from 'vitest';
import { ServiceClient } from '../../../app/core/envelope';
import { FetchHttp } from '../../../app/platform/web/FetchHttp';
import { WorkerJsonParser, type ParsingWorker } from '../../../app/platform/web/WorkerJsonParser';
import { piecesOf, type WorkerReply } from '../../../app/platform/web/jsonPieces';

/** A worker run in this process: each message crosses by structured clone, in a turn of its own. */
class InProcessWorker implements ParsingWorker {
  onmessage: ((event: MessageEvent<WorkerReply>) => void) | null = null;
  onerror: ((event: Event) => void) | null = null;
  readonly posted: WorkerReply[] = [];
  received = 0;

  constructor(private readonly fails = false) {}

  postMessage(message: { id: number; text: string }): void {
    // Counted before the failure branch, so texts sent to a failing worker are counted too.
    this.received++;
    if (this.fails) {
      // The error arrives on a later turn, as it does when a worker script fails to load, so
      // several texts can be waiting by then.
      setTimeout(() => this.onerror?.(new Event('error')));
      return;
    }
    const { id, text } = structuredClone(message);
    for (const piece of piecesOf(id, text)) {
      this.posted.push(piece);
      // Cloned at posting time, so the receiver never shares objects with the posted list and a
      // change made while joining the pieces cannot alter what the tests inspect.
      const copy = structuredClone(piece);
      // Timers with the same delay fire in the order they were set, so the pieces arrive in the
      // order piecesOf gave them.
      setTimeout(() => this.onmessage?.({ data: copy } as MessageEvent<WorkerReply>));
    }
  }
}

/**
 * Counts from 1: many(3, (i) => i) gives [1, 2, 3].
 */
const many = <T>(count: number, make: (i: number) => T): T[] => Array.from({ length: count }, (_, i) => make(i + 1));
/**
 * Holds what a careless split or join would spoil: accented letters, a line separator character, a
 * nested list, a negative fraction and a comma inside a string.
 */
const plate = (i: number) => ({ id: i, name: `Plato ${i} «ñ» \u2028`, extras: [{ name: 'Salsa', price: -0.5 }], units: 1, price: '6,20' });

describe('WorkerJsonParser', () => {
  it.each([
    { name: 'a long list at the top', value: { result: '0', menu: many(10_000, (i) => ({ id: i, name: `Sección ${i}`, images: [] })) } },
    { name: 'a long list inside records', value: { result: '0', data: { order: { id: 1042, plates: many(5_000, plate), priceResume: { currency: '€' } } } } },
    { name: 'two long lists and a short one', value: { result: '0', menu: { plates: many(3_000, plate), sauces: many(250, plate), notes: ['a', 'b'] }, tail: null } },
    { name: 'long lists inside a list, left whole', value: { result: '0', pages: [many(400, plate), many(300, plate)] } },
    { name: 'a list that is the whole answer', value: many(1_000, plate) },
  ])('gives back $name exactly as JSON.parse would, field order included', async ({ value }) => {
    const text = JSON.stringify(value);
    const worker = new InProcessWorker();
    // The low threshold sends these texts to the worker, which the received count below confirms.
    const parser = new WorkerJsonParser({ makeWorker: () => worker, longText: 1_000 });

    const parsed = await parser.parse(text);

    expect(parsed).toEqual(JSON.parse(text));
    // toEqual ignores the order of fields, so the text is compared as well. A list put back after
    // its later neighbours, such as menu after tail, would fail only here.
    expect(JSON.stringify(parsed)).toBe(text);
    expect(worker.received).toBe(1);
  });

  it('sends the rows of a long answer in slices of about 48 KB, each received on a turn of its own', async () => {
    const text = JSON.stringify({ result: '0', data: { order: { plates: many(10_000, plate) } } });
    const worker = new InProcessWorker();
    await new WorkerJsonParser({ makeWorker: () => worker, longText: 1_000 }).parse(text);

    const slices = worker.posted.filter((piece) => piece.kind === 'rows');
    expect(slices.length).toBeGreaterThan(10);
    // The bound is 65536 characters, above the 48 KB aimed for, which leaves room for the last row
    // added and the wrapping of the piece. The frame stays under 1024 because the rows travel
    // separately.
    for (const slice of slices) expect(JSON.stringify(slice).length).toBeLessThan(64 * 1024);
    expect(JSON.stringify(worker.posted.find((piece) => piece.kind === 'frame')).length).toBeLessThan(1024);
  });

  it('rejects a long malformed text with a SyntaxError, and reads the next one', async () => {
    const worker = new InProcessWorker();
    const parser = new WorkerJsonParser({ makeWorker: () => worker, longText: 10 });

    await expect(parser.parse(`{"result":"0","menu":[${'1,'.repeat(100)}`)).rejects.toBeInstanceOf(SyntaxError);
    // The same parser and worker are used again, so one failed text must not leave anything behind
    // that blocks or mixes with the next.
    await expect(parser.parse('{"result":"0","menu":[1,2,3]}')).resolves.toEqual({ result: '0', menu: [1, 2, 3] });
  });

  it('parses on the page what a worker that failed to start still owed, and everything after', async () => {
    const worker = new InProcessWorker(true);
    let made = 0;
    // The comma expression counts the call and then returns the worker, so made tells how often
    // one was asked for.
    const parser = new WorkerJsonParser({ makeWorker: () => (made++, worker), longText: 10 });

    const first = parser.parse('{"result":"0","menu":[1,2,3]}');
    // Sent before the error of the first text arrives, so two texts are owed when the worker
    // fails. Both are then parsed on the page, and the malformed one still rejects by itself.
    const broken = parser.parse('{"result":"0","menu":[1,2,');
    await expect(first).resolves.toEqual({ result: '0', menu: [1, 2, 3] });
    await expect(broken).rejects.toBeInstanceOf(SyntaxError);
    // No await: once the worker has failed, parse returns the value itself. The counts below
    // agree, with one worker made and two texts received, the third never being sent.
    expect(parser.parse('{"result":"0","later":true}')).toEqual({ result: '0', later: true });
    expect([made, worker.received]).toEqual([1, 2]);
  });

  it.each([
    { name: 'a short text', makeWorker: () => new InProcessWorker(), text: '{"result":"0","gifts":[]}' },
    { name: 'a long text where there are no workers', makeWorker: null, text: JSON.stringify({ result: '0', gifts: many(20_000, (i) => i) }) },
  ])('parses $name on the page at once', ({ makeWorker, text }) => {
    // No threshold is given, so the parser's default decides what is short.
    const parser = new WorkerJsonParser({ makeWorker });
    expect(parser.parse(text)).toEqual(JSON.parse(text));
    // The first 20 characters end inside the name gifts, before its closing quote. The error is
    // thrown directly and not given as a rejection, because no worker is involved.
    expect(() => parser.parse(`${text.slice(0, 20)}`)).toThrow(SyntaxError);
  });
});

describe('ServiceClient with the web HTTP', () => {
  const API = 'https://service.test/rest/services/OmvariApiData';
  const client = (body: string) => {
    // A new worker for each parser, and a threshold of 1000 that the bodies in this group exceed,
    // so they take the worker path.
    const parser = new WorkerJsonParser({ makeWorker: () => new InProcessWorker(), longText: 1_000 });
    const http = new FetchHttp({ fetchFn: async () => new Response(body, { status: 200 }), parser });
    return new ServiceClient({ http, token: () => null, apiEndpoint: API, language: () => 'es' });
  };

  it('answers with every row of a long answer', async () => {
    const answer = { result: '0', gifts: many(2_000, (i) => ({ id: i, name: `Regalo ${i}`, points: 100 + i })) };
    await expect(client(JSON.stringify(answer)).send({ function: 'getGifts', token: 'storedOrNull' })).resolves.toEqual({ kind: 'answer', answer });
  });

  it.each([
    { name: 'a long malformed body', body: `{"result":"0","gifts":[${'{"id":1},'.repeat(500)}` },
    { name: 'a long list as the body', body: JSON.stringify(many(2_000, (i) => i)) },
  ])('answers $name as an empty, failing answer', async ({ body }) => {
    await expect(client(body).send({ function: 'getGifts', token: 'storedOrNull' })).resolves.toEqual({ kind: 'answer', answer: {} });
  });
});
