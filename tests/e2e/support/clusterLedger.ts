import pg from 'pg';

/** Reads the cluster's database as an auditor would, outside the service. */
export async function withDatabase<T>(url: string, fn: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    return await fn(client);
  } finally {
    await client.end();
  }
}

/** Members whose balance is not the sum of their ledger movements (none, when the ledger holds). */
export function unbalanced(url: string): Promise<{ email: string; points: number; moved: number }[]> {
  return withDatabase(url, async (client) =>
    (
      await client.query<{ email: string; points: number; moved: string }>(
        `SELECT a.email, a.points, COALESCE(SUM(m.points), 0) AS moved
           FROM accounts a LEFT JOIN point_movements m ON m.account_id = a.id
          GROUP BY a.id HAVING a.points <> COALESCE(SUM(m.points), 0)`,
      )
    ).rows.map((row) => ({ email: row.email, points: row.points, moved: Number(row.moved) })),
  );
}

/** How many transfers out each member's ledger records. */
export function transfersRecorded(url: string): Promise<Map<string, number>> {
  return withDatabase(url, async (client) => {
    const rows = (
      await client.query<{ email: string; n: string }>(
        `SELECT a.email, COUNT(m.id) AS n FROM accounts a LEFT JOIN point_movements m ON m.account_id = a.id AND m.kind = 'transfer_out' GROUP BY a.id`,
      )
    ).rows;
    return new Map(rows.map((row) => [row.email, Number(row.n)]));
  });
}
