import type { Answer } from './answer';
import { keepCompressed } from '../plugins/compression';

/**
 * An answer written out as JSON once and sent as those bytes to every request it fits: the guest
 * lists (campaigns, gifts, restaurants), which are the same for everyone until their data changes.
 * Its compressed forms are kept with it, so it is compressed once per encoding, not per request.
 */
export class PreparedAnswer {
  readonly bytes: Buffer;
  constructor(readonly answer: Readonly<Answer>) {
    this.bytes = Buffer.from(JSON.stringify(answer));
    keepCompressed(this.bytes);
  }
}

/** Keys one copy holds at most (languages × the names the service is reached by); more start over. */
const KEYS_PER_COPY = 16;

/**
 * Prepared answers per copy of cached data (the frozen value of a read cache) and per key (the
 * language, the host the links name): an answer is built at the first request for its key, and a
 * new copy (any instance changed the data) starts with none, the old one going with its copy.
 */
export function preparedAnswers<C extends object>(): (copy: C, key: string, build: () => Answer) => PreparedAnswer {
  const byCopy = new WeakMap<C, Map<string, PreparedAnswer>>();
  return (copy, key, build) => {
    let answers = byCopy.get(copy);
    if (!answers) byCopy.set(copy, (answers = new Map()));
    let prepared = answers.get(key);
    if (!prepared) {
      // The host is the client's to name: a bounded number of them is kept.
      if (answers.size >= KEYS_PER_COPY) answers.clear();
      prepared = new PreparedAnswer(build());
      answers.set(key, prepared);
    }
    return prepared;
  };
}
