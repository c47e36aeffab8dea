import * as v from 'valibot';
import { TransportError } from './envelope';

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
