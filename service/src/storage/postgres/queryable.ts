import type { Pool, PoolClient, QueryResultRow } from 'pg';

/** The pool outside a transaction, the transaction's own connection inside one. */
export type Queryable = Pool | PoolClient;

export async function rowsOf<T extends QueryResultRow>(
  db: Queryable,
  sql: string,
  params: unknown[] = [],
): Promise<T[]> {
  return (await db.query<T>(sql, params)).rows;
}
