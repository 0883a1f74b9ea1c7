import type { PostgresPool, PostgresPoolClient } from 'kysely';
import type pg from 'pg';

// Distinct texts that get a name; past that, a statement is parsed each time (a
// row count that varies makes new texts, and each name lives on every connection).
const maxNames = 1000;

/**
 * The pool as Kysely's driver sees it, with each query text sent as a named
 * statement: PostgreSQL parses and plans it once per connection, as it does for
 * the cookie store's own named statements.
 */
export function namedStatements(pool: pg.Pool): PostgresPool {
  const names = new Map<string, string>();
  const nameOf = (text: string): string | undefined => {
    let name = names.get(text);
    if (name === undefined && names.size < maxNames) {
      name = `shared-${names.size}`;
      names.set(text, name);
    }
    return name;
  };
  return {
    options: pool.options,
    end: () => pool.end(),
    async connect(): Promise<PostgresPoolClient> {
      const client = await pool.connect();
      const query = (textOrCursor: unknown, parameters: readonly unknown[] = []): unknown =>
        typeof textOrCursor === 'string'
          ? client.query({ name: nameOf(textOrCursor), text: textOrCursor, values: [...parameters] })
          : client.query(textOrCursor as pg.Submittable);
      return { release: (destroy) => client.release(destroy), query: query as PostgresPoolClient['query'] };
    },
  };
}
