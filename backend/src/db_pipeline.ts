// Several statements to a real PostgreSQL in one round trip. Sent together before one Sync,
// extended-protocol statements run in one transaction (the protocol's implicit one): committed
// at the Sync when all succeed, rolled back when one fails, in which case those after it are
// skipped. A request's role and claims statement and its own statement then cost one round
// trip instead of four (begin, the role, the statement, commit).
//
// Statements marked `keep` (a small fixed set: the role statement, the function calls) are
// prepared once per connection and then only bound, so the server does not parse and plan
// them for every request. A statement marked `silent` is run for its effect alone: its rows
// are neither described nor read.
//
// The messages are written here, all of them in one buffer and one write, and the answers
// read into plain rows: this runs for every order, and the driver's general query (an event
// emitter, a writev of each message, a result object per statement) cost a good part of one.
import type { PoolClient } from 'pg';

export type Statement = { text: string; values: unknown[]; keep?: boolean; silent?: boolean };

export type PipelineResult = { rows: Record<string, unknown>[]; rowCount: number | null };

// The driver's conversion of values (loaded with the first use, so that the embedded database
// does not load the driver).
let prepareValue: ((v: unknown) => unknown) | undefined;
const prepare = (v: unknown) =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  (prepareValue ??= (require('pg/lib/utils') as { prepareValue(v: unknown): unknown }).prepareValue)(v);

type Parser = (text: string) => unknown;

/** What the driver's client gives a submitted query: its connection, with the socket. */
type Connection = {
  stream: { writable: boolean; write(b: Buffer): boolean };
  on(event: 'parseComplete', fn: () => void): void;
  sendCopyFail(message: string): void;
};

type Field = { name: string; dataTypeID: number };

/** Per connection: the statements prepared on it, by text, and the pipeline under way. */
type ConnState = { kept: Map<string, string>; active: Pipeline | null };
const states = new WeakMap<object, ConnState>();
// Enough for the role statement and every served function with each set of arguments.
const KEPT_PER_CONNECTION = 64;
let names = 0;

// ---- the messages ----

type Message =
  { kind: 'parse'; name: string; text: string } | { kind: 'bind'; name: string; values: (string | Buffer | null)[] };

const cstringBytes = (s: string) => Buffer.byteLength(s) + 1;

function messageBytes(m: Message): number {
  if (m.kind === 'parse') return 1 + 4 + cstringBytes(m.name) + cstringBytes(m.text) + 2;
  // portal '', statement, formats (one each), values (length + bytes each), one result format
  let n = 1 + 4 + 1 + cstringBytes(m.name) + 2 + 2 * m.values.length + 2 + 2 + 2;
  for (const v of m.values) n += 4 + (v === null ? 0 : typeof v === 'string' ? Buffer.byteLength(v) : v.length);
  return n;
}

const DESCRIBE_PORTAL = Buffer.from([0x44, 0, 0, 0, 6, 0x50, 0]); // 'D', 'P', portal ''
const EXECUTE = Buffer.from([0x45, 0, 0, 0, 9, 0, 0, 0, 0, 0]); // 'E', portal '', all rows
const SYNC = Buffer.from([0x53, 0, 0, 0, 4]);

class Out {
  at = 0;
  constructor(readonly buf: Buffer) {}
  byte(b: number) {
    this.buf[this.at++] = b;
  }
  int16(n: number) {
    this.at = this.buf.writeInt16BE(n, this.at);
  }
  int32(n: number) {
    this.at = this.buf.writeInt32BE(n, this.at);
  }
  cstring(s: string) {
    this.at += this.buf.write(s, this.at);
    this.buf[this.at++] = 0;
  }
  bytes(b: Buffer) {
    this.at += b.copy(this.buf, this.at);
  }
  /** A message: its type, its length (filled in at the end), then what `body` writes. */
  message(type: number, body: () => void) {
    this.byte(type);
    const start = this.at;
    this.at += 4;
    body();
    this.buf.writeInt32BE(this.at - start, start);
  }
}

/** Every message of the pipeline, in order, in one buffer. */
function serialize(messages: Message[], described: boolean[]): Buffer {
  let size = SYNC.length;
  let s = 0;
  for (const m of messages) {
    size += messageBytes(m);
    if (m.kind === 'bind') size += (described[s++] ? DESCRIBE_PORTAL.length : 0) + EXECUTE.length;
  }
  const out = new Out(Buffer.allocUnsafe(size));
  s = 0;
  for (const m of messages) {
    if (m.kind === 'parse') {
      out.message(0x50, () => {
        out.cstring(m.name);
        out.cstring(m.text);
        out.int16(0); // no parameter types given: the server infers them
      });
      continue;
    }
    out.message(0x42, () => {
      out.cstring('');
      out.cstring(m.name);
      out.int16(m.values.length);
      for (const v of m.values) out.int16(Buffer.isBuffer(v) ? 1 : 0);
      out.int16(m.values.length);
      for (const v of m.values) {
        if (v === null) out.int32(-1);
        else if (typeof v === 'string') {
          const at = out.at;
          out.at += 4;
          const n = out.buf.write(v, out.at);
          out.buf.writeInt32BE(n, at);
          out.at += n;
        } else {
          out.int32(v.length);
          out.bytes(v);
        }
      }
      out.int16(1);
      out.int16(0); // every result column as text
    });
    if (described[s++]) out.bytes(DESCRIBE_PORTAL);
    out.bytes(EXECUTE);
  }
  out.bytes(SYNC);
  return out.buf;
}

// ---- the submitted query ----

// "SELECT 3", "UPDATE 2", "INSERT 0 1": the last number is the rows' count.
const COMMAND = /^[A-Za-z]+(?: (\d+))?(?: (\d+))?/;

/**
 * What the driver's client runs as a query (its "submittable" interface): it writes its own
 * messages and is handed the answers to them one by one.
 */
class Pipeline {
  private readonly results: PipelineResult[] = [];
  private fields: Field[] | null = null;
  private parsers: Parser[] = [];
  private rows: Record<string, unknown>[] = [];
  /** The parses sent, in order: a statement counts as prepared once the server says so. */
  readonly parses: { text: string; name: string }[] = [];
  private state: ConnState | null = null;
  private failure: Error | null = null;
  private settled = false;

  constructor(
    private readonly client: PoolClient,
    private readonly list: { text: string; values: (string | Buffer | null)[]; keep: boolean; silent: boolean }[],
    private readonly resolve: (r: PipelineResult[]) => void,
    private readonly reject: (e: Error) => void,
  ) {}

  submit(connection: Connection): Error | null {
    let state = states.get(connection);
    if (!state) {
      const made: ConnState = { kept: new Map(), active: null };
      states.set(connection, made);
      // One listener for the connection's life: each ParseComplete belongs to the pipeline under way.
      connection.on('parseComplete', () => made.active?.parsed());
      state = made;
    }
    this.state = state;
    state.active = this;
    const messages: Message[] = [];
    for (const s of this.list) {
      let name = (s.keep && state.kept.get(s.text)) || '';
      if (!name) {
        if (s.keep && state.kept.size < KEPT_PER_CONNECTION) name = `zarnol_${++names}`;
        messages.push({ kind: 'parse', name, text: s.text });
        this.parses.push({ text: s.text, name });
      }
      messages.push({ kind: 'bind', name, values: s.values });
    }
    const buf = serialize(
      messages,
      this.list.map((s) => !s.silent),
    );
    if (connection.stream.writable) connection.stream.write(buf);
    return null;
  }

  parsed() {
    const p = this.parses.shift();
    if (p?.name) this.state?.kept.set(p.text, p.name);
  }

  handleRowDescription(msg: { fields: Field[] }) {
    this.fields = msg.fields;
    this.parsers = msg.fields.map((f) => this.client.getTypeParser(f.dataTypeID, 'text') as Parser);
  }

  handleDataRow(msg: { fields: (string | null)[] }) {
    const fields = this.fields;
    // A silent statement's rows are not described and not wanted.
    if (!fields || this.failure) return;
    const row: Record<string, unknown> = {};
    try {
      for (let i = 0; i < fields.length; i++) {
        const v = msg.fields[i];
        row[fields[i].name] = v === null ? null : this.parsers[i](v);
      }
    } catch (e) {
      this.failure = e as Error;
      return;
    }
    this.rows.push(row);
  }

  handleCommandComplete(msg: { text: string }) {
    const m = COMMAND.exec(msg.text);
    const count = m?.[2] ?? m?.[1];
    this.finish(count === undefined ? null : Number(count));
  }

  handleEmptyQuery() {
    this.finish(null);
  }

  private finish(rowCount: number | null) {
    this.results.push({ rows: this.rows, rowCount });
    this.rows = [];
    this.fields = null;
  }

  handleError(err: Error) {
    // Statements after the failing one are skipped by the server: their parses never happen.
    this.parses.length = 0;
    this.done(err);
  }

  handleReadyForQuery() {
    if (this.failure) return this.done(this.failure);
    if (this.results.length !== this.list.length) {
      return this.done(new Error(`${this.results.length} results for ${this.list.length} statements`));
    }
    this.done(null);
  }

  private done(err: Error | null) {
    if (this.state?.active === this) this.state.active = null;
    if (this.settled) return;
    this.settled = true;
    if (err) this.reject(err);
    else this.resolve(this.results);
  }

  handlePortalSuspended() {
    // Never asked for: every Execute takes all rows.
  }

  handleCopyInResponse(connection: Connection) {
    connection.sendCopyFail('No source stream defined');
  }

  handleCopyData() {
    // nothing is copied in a pipeline
  }
}

/** The results of `statements`, one per statement, from one transaction of their own. */
export function pipelined(client: PoolClient, statements: Statement[]): Promise<PipelineResult[]> {
  // Values converted before anything is written, so that a bad one fails before the first message.
  const list = statements.map((s) => ({
    text: s.text,
    values: s.values.map((v) => prepare(v) as string | Buffer | null),
    keep: s.keep === true,
    silent: s.silent === true,
  }));
  return new Promise((resolve, reject) => {
    client.query(new Pipeline(client, list, resolve, reject) as never);
  });
}
