/**
 * How a parsed JSON value travels from the parsing worker to the page in pieces: the value with
 * each long array left empty (the "frame"), then those arrays' rows a slice per message, so that
 * no single message costs the page more than a few milliseconds to receive.
 */

/** Where a long array sits in the frame: the record keys leading to it from the top. */
export type PiecePath = string[];

export type WorkerReply =
  | { id: number; kind: 'frame'; value: unknown; paths: PiecePath[] }
  | { id: number; kind: 'rows'; part: number; rows: unknown[] }
  | { id: number; kind: 'done' }
  | { id: number; kind: 'malformed' };

/** Arrays shorter than this travel inside the frame. */
export const SHORT_ARRAY = 200;
/** About how many characters of JSON one message of rows carries. */
const SLICE_CHARS = 48 * 1024;
const MAX_DEPTH = 8;

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Empties every long array reachable through records, and returns them with their paths. */
function detachLongArrays(value: unknown, path: PiecePath, found: { path: PiecePath; rows: unknown[] }[]): void {
  if (!isPlainRecord(value) || path.length >= MAX_DEPTH) return;
  for (const key of Object.keys(value)) {
    const child = value[key];
    if (Array.isArray(child) && child.length >= SHORT_ARRAY) {
      found.push({ path: [...path, key], rows: child });
      value[key] = [];
    } else {
      detachLongArrays(child, [...path, key], found);
    }
  }
}

/** The messages that carry the JSON text `text`, parsed, in the order they are to be posted. */
export function* piecesOf(id: number, text: string): Generator<WorkerReply> {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    yield { id, kind: 'malformed' };
    return;
  }
  const found: { path: PiecePath; rows: unknown[] }[] = [];
  detachLongArrays(value, [], found);
  yield { id, kind: 'frame', value, paths: found.map((f) => f.path) };
  const totalRows = found.reduce((sum, f) => sum + f.rows.length, 0);
  // The rows carry nearly all of the text when an answer is long.
  const perSlice = Math.max(1, Math.floor((totalRows * SLICE_CHARS) / Math.max(1, text.length)));
  for (const [part, { rows }] of found.entries()) {
    for (let start = 0; start < rows.length; start += perSlice) yield { id, kind: 'rows', part, rows: rows.slice(start, start + perSlice) };
  }
  yield { id, kind: 'done' };
}

/** Puts a value back together from its pieces, as they arrive. */
export class Assembly {
  private value: unknown;
  private parts: unknown[][] = [];

  /** Takes one piece; returns true when the value is whole. Throws a SyntaxError for a malformed text. */
  take(reply: WorkerReply): boolean {
    switch (reply.kind) {
      case 'malformed':
        throw new SyntaxError('The answer is not JSON');
      case 'frame':
        this.value = reply.value;
        this.parts = reply.paths.map((path) => {
          let at: unknown = this.value;
          for (const key of path) at = (at as Record<string, unknown>)[key];
          return at as unknown[];
        });
        return false;
      case 'rows': {
        const part = this.parts[reply.part];
        for (const row of reply.rows) part.push(row);
        return false;
      }
      case 'done':
        return true;
    }
  }

  whole(): unknown {
    return this.value;
  }
}
