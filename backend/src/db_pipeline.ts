// Several statements to a real PostgreSQL in one round trip. Sent together before one Sync,
// extended-protocol statements run in one transaction (the protocol's implicit one): committed
// at the Sync when all succeed, rolled back when one fails, in which case those after it are
// skipped. A request's role and claims statement and its own statement then cost one round
// trip instead of four (begin, the role, the statement, commit).
//
// Statements marked `keep` (a small fixed set: the role statement, the function calls) are
// prepared once per connection and then only bound, so the server does not parse and plan
// them for every request.
import type { PoolClient, QueryResult } from 'pg';

type QueryClass = new (config: object, values?: unknown, callback?: Callback) => object;

// The driver's query and value conversion, which a submittable query may build on; loaded with
// the first use, so that the embedded database does not load the driver.
let driver: { Query: QueryClass; prepareValue(v: unknown): unknown } | undefined;
const pg = () =>
  (driver ??= {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    Query: require('pg/lib/query') as QueryClass,
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    prepareValue: (require('pg/lib/utils') as { prepareValue(v: unknown): unknown }).prepareValue,
  });

type Callback = (err: Error | null, results?: QueryResult | QueryResult[]) => void;

type Connection = {
  parse(m: { text: string; name: string; types: unknown[] }): void;
  bind(m: { portal: string; statement: string; values: unknown[] }): void;
  describe(m: { type: 'P'; name: string }): void;
  execute(m: { portal: string; rows: number }): void;
  sync(): void;
  on(event: 'parseComplete', fn: () => void): void;
  off(event: 'parseComplete', fn: () => void): void;
};

export type Statement = { text: string; values: unknown[]; keep?: boolean };

/** Statements prepared on each connection, by text: their names. */
const prepared = new WeakMap<object, Map<string, string>>();
// Enough for the role statement and every served function with each set of arguments.
const KEPT_PER_CONNECTION = 64;
let names = 0;

/** The results of `statements`, one per statement, from one transaction of their own. */
export function pipelined(client: PoolClient, statements: Statement[]): Promise<QueryResult[]> {
  // Values converted before anything is written, so that a bad one fails before the first message.
  const { Query, prepareValue } = pg();
  const list = statements.map((s) => ({ ...s, values: s.values.map((v) => prepareValue(v)) }));
  return new Promise((resolve, reject) => {
    // The parses sent, in order: a statement counts as prepared once the server says so.
    const parses: { text: string; name: string }[] = [];
    let conn: Connection | null = null;
    const parsed = () => {
      const p = parses.shift();
      if (p?.name && conn) prepared.get(conn)?.set(p.text, p.name);
    };

    class Pipeline extends Query {
      prepare(connection: Connection) {
        conn = connection;
        let kept = prepared.get(connection);
        if (!kept) prepared.set(connection, (kept = new Map()));
        connection.on('parseComplete', parsed);
        for (const s of list) {
          let name = (s.keep && kept.get(s.text)) || '';
          if (!name) {
            if (s.keep && kept.size < KEPT_PER_CONNECTION) name = `zarnol_${++names}`;
            connection.parse({ text: s.text, name, types: [] });
            parses.push({ text: s.text, name });
          }
          connection.bind({ portal: '', statement: name, values: s.values });
          connection.describe({ type: 'P', name: '' });
          connection.execute({ portal: '', rows: 0 });
        }
        connection.sync();
      }
    }
    const query = new Pipeline({ text: list[0].text, queryMode: 'extended' }, undefined, (err, results) => {
      conn?.off('parseComplete', parsed);
      if (err) return reject(err);
      const all = Array.isArray(results) ? results : results ? [results] : [];
      if (all.length !== list.length) return reject(new Error(`${all.length} results for ${list.length} statements`));
      resolve(all);
    });
    client.query(query as never);
  });
}
