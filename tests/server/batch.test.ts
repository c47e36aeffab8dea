import { describe, expect, it } from 'vitest';
import { BATCH_LIMIT, batchedLookup } from '../../server/db/batch';

describe('lookups gathered within one turn', () => {
  it('go as one statement per full batch, each asker answered with its own key\'s value', async () => {
    const statements: number[][] = [];
    const lookup = batchedLookup(async (keys: number[]) => {
      statements.push(keys);
      return keys.map((k) => k * 10);
    });
    const asked = Array.from({ length: 2 * BATCH_LIMIT + 5 }, (_, i) => i % 7);
    expect(await Promise.all(asked.map((k) => lookup(k)))).toEqual(asked.map((k) => k * 10));
    expect(statements.map((keys) => keys.length)).toEqual([BATCH_LIMIT, BATCH_LIMIT, 5]);
    // A later turn is a statement of its own.
    expect(await lookup(3)).toBe(30);
    expect(statements).toHaveLength(4);
  });

  it('fail every asker of a batch whose statement failed, and let the next turn try again', async () => {
    let down = true;
    const lookup = batchedLookup(async (keys: string[]) => {
      if (down) throw new Error('database unavailable');
      return keys.map((k) => k.toUpperCase());
    });
    const answers = await Promise.allSettled([lookup('a'), lookup('b')]);
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    down = false;
    expect(await Promise.all([lookup('a'), lookup('b')])).toEqual(['A', 'B']);
  });
});
