/*
 * Exercises batchedLookup, which collects the keys asked for in one turn and passes them to a
 * single loading function. The loaders here are small fakes that record their calls or fail on
 * demand, except for one that queries PostgreSQL. The loader returns its values in the order of
 * the keys it was given, and that order is how each asker gets its own.
 */
import { describe, expect, it } from 'vitest';
import { BATCH_LIMIT, batchedLookup } from '../../server/db/batch';
import { postgresAtHand, startService } from './helpers';

describe('lookups gathered within one turn', () => {
  it('go as one statement per full batch, each asker answered with its own key\'s value', async () => {
    const statements: number[][] = [];
    const lookup = batchedLookup(async (keys: number[]) => {
      statements.push(keys);
      return keys.map((k) => k * 10);
    });
    // Only the keys 0 to 6 occur, repeated many times. The batch sizes below still add up to every
    // request, so duplicates are passed on and not merged.
    const asked = Array.from({ length: 2 * BATCH_LIMIT + 5 }, (_, i) => i % 7);
    expect(await Promise.all(asked.map((k) => lookup(k)))).toEqual(asked.map((k) => k * 10));
    expect(statements.map((keys) => keys.length)).toEqual([BATCH_LIMIT, BATCH_LIMIT, 5]);
    // A later turn is a statement of its own.
    expect(await lookup(3)).toBe(30);
    expect(statements).toHaveLength(4);
  });

  // On PostgreSQL only: the embedded database has one connection, which the open transaction holds.
  it.runIf(postgresAtHand)('read what is committed, even when the first asker of a turn is inside a transaction', async () => {
    const service = await startService();
    try {
      const { db } = service.app;
      const lookup = batchedLookup(async (ids: number[]) => {
        const rows = (await db.query<{ id: number }>('SELECT id FROM gifts WHERE points = ANY($1::int[])', [ids])).rows;
        // Answers every key with the total row count, which is right only because this test asks
        // for a single key.
        return ids.map(() => rows.length);
      });
      const seen = await db.tx(async (tx) => {
        await tx.query('UPDATE gifts SET points = 7 WHERE id = (SELECT min(id) FROM gifts)');
        // The loader queries db and not tx. Had it joined the transaction, it would have seen the
        // updated gift and returned 1.
        return lookup(7);
      });
      // The update was not committed when the lookup ran apart from it.
      expect(seen).toBe(0);
    } finally {
      await service.close();
    }
  });

  it('fail every asker of a batch whose statement failed, and let the next turn try again', async () => {
    let down = true;
    const lookup = batchedLookup(async (keys: string[]) => {
      if (down) throw new Error('database unavailable');
      return keys.map((k) => k.toUpperCase());
    });
    // allSettled waits for both rejections, whereas Promise.all would show only the first.
    const answers = await Promise.allSettled([lookup('a'), lookup('b')]);
    expect(answers.map((a) => a.status)).toEqual(['rejected', 'rejected']);
    down = false;
    expect(await Promise.all([lookup('a'), lookup('b')])).toEqual(['A', 'B']);
  });
});
