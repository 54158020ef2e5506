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

/**
 * A statement of the note's write path, which every note runs several times: parsing and
 * planning it anew each time cost the database more than running it, so each connection
 * prepares it once under its name. Only for statements whose plan does not depend on the
 * values (a look-up by key, an insert), since a prepared statement may keep one plan for all.
 */
export interface PreparedStatement {
  readonly name: string;
  readonly text: string;
}

export async function preparedRowsOf<T extends QueryResultRow>(
  db: Queryable,
  statement: PreparedStatement,
  params: unknown[],
): Promise<T[]> {
  return (await db.query<T>({ name: statement.name, text: statement.text, values: params })).rows;
}
