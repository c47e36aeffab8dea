import * as v from 'valibot';
import { TransportError } from './envelope';
import { nextTurn } from './turns';

export type Schema = v.GenericSchema;

/**
 * Reads a service answer as the record the operation expects. An answer of another shape
 * fails the operation like an answer that never arrived, so no screen draws half a record.
 */
export function decode<S extends Schema>(schema: S, value: unknown): v.InferOutput<S> {
  const result = v.safeParse(schema, value);
  if (!result.success) throw new TransportError('malformed');
  return result.output;
}

/** The same check for lists whose broken items are dropped instead of failing the whole list. */
export function decodeEach<S extends Schema>(schema: S, values: unknown): v.InferOutput<S>[] {
  if (!Array.isArray(values)) return [];
  const out: v.InferOutput<S>[] = [];
  for (const value of values) {
    const result = v.safeParse(schema, value);
    if (result.success) out.push(result.output);
  }
  return out;
}

/** True when a value fits the schema: what fixtures and the service's tests check answers with. */
export function fits<S extends Schema>(schema: S, value: unknown): value is v.InferOutput<S> {
  return v.is(schema, value);
}

/**
 * How long one slice of a long list's check may run before the browser gets its turn (to paint, to
 * take a tap): well under a frame, even on a slow phone.
 */
const SLICE_MS = 8;
/** Rows checked between two looks at the clock. */
const ROWS_PER_LOOK = 50;

/**
 * Runs `step` on each value in turn, in slices of a few milliseconds with the browser's turn
 * between them, so that ten thousand rows never make one long task. `step` returns false to stop.
 */
async function inSlices(values: readonly unknown[], step: (value: unknown) => boolean): Promise<void> {
  let sliceStart = performance.now();
  for (let i = 0; i < values.length; i++) {
    if (!step(values[i])) return;
    if (i % ROWS_PER_LOOK === ROWS_PER_LOOK - 1 && performance.now() - sliceStart > SLICE_MS) {
      await nextTurn();
      sliceStart = performance.now();
    }
  }
}

/**
 * Reads each row of a list that may be long, a slice at a time: the rows `read` gives, in their
 * order; a row it gives undefined for is dropped. Anything but a list reads as no rows.
 */
export async function readEachInSlices<T>(values: unknown, read: (value: unknown) => T | undefined): Promise<T[]> {
  if (!Array.isArray(values)) return [];
  const out: T[] = [];
  await inSlices(values, (value) => {
    const row = read(value);
    if (row !== undefined) out.push(row);
    return true;
  });
  return out;
}

/**
 * decodeEach for lists that may be long: the same rows, checked a slice at a time, each made into
 * what the screens read (`convert`) in the same slice.
 */
export function decodeEachInSlices<S extends Schema>(schema: S, values: unknown): Promise<v.InferOutput<S>[]>;
export function decodeEachInSlices<S extends Schema, T>(schema: S, values: unknown, convert: (row: v.InferOutput<S>) => T): Promise<T[]>;
export function decodeEachInSlices<S extends Schema, T>(schema: S, values: unknown, convert?: (row: v.InferOutput<S>) => T): Promise<unknown[]> {
  return readEachInSlices(values, (value) => {
    const result = v.safeParse(schema, value);
    if (!result.success) return undefined;
    return convert ? convert(result.output as v.InferOutput<S>) : (result.output as unknown);
  });
}

/**
 * A list that stands or falls whole, checked a slice at a time: every row read, or null when one
 * of them (or the list itself) is not what the schema reads.
 */
export async function decodeAllInSlices<S extends Schema, T = v.InferOutput<S>>(
  schema: S,
  values: unknown,
  convert: (row: v.InferOutput<S>) => T = (row) => row as T,
): Promise<T[] | null> {
  if (!Array.isArray(values)) return null;
  const out: T[] = [];
  let broken = false;
  await inSlices(values, (value) => {
    const result = v.safeParse(schema, value);
    if (result.success) out.push(convert(result.output as v.InferOutput<S>));
    else broken = true;
    return !broken;
  });
  return broken ? null : out;
}
