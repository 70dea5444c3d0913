// /storage/v1: the part of the storage protocol that supabase-js's storage client speaks for
// the console's pictures (upload, replace, remove, public read). Objects live in the
// database (storage.objects), written as the caller so that its access rules decide: only a
// manager writes to the pictures bucket. Uploads are checked by content and size first.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { SessionEnded, type Queryable, type ServerContext } from './context';
import { RestError } from './rest_query';
import { identify, type Caller } from './rest_request';

/**
 * That is 10,485,760 bytes, and a picture of exactly this size still passes, since pictureType
 * refuses only what is longer. The body parser below allows 64 KiB more, which leaves room for the
 * boundaries and part headers of a multipart form.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

// The picture types the app and the website show, with the name ending each must carry.
const PICTURE_TYPES: Record<string, string[]> = {
  'image/jpeg': ['jpg', 'jpeg'],
  'image/png': ['png'],
  'image/webp': ['webp'],
  'image/gif': ['gif'],
  'image/avif': ['avif'],
};

/**
 * The first character must be a letter or digit, so an empty segment, "..", ".hidden" and "-x" all
 * fail here. "a..b" matches this pattern, which is why objectName tests for ".." separately.
 */
const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]*$/;

/**
 * Thrown anywhere below to end a request with a chosen answer: answerError sends `status` as the
 * HTTP code, and `error` and `message` in the JSON body.
 */
export class StorageError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly error = 'Error',
  ) {
    super(message);
  }
}

/** An object's name as given in the path: safe segments only, never a folder of its own. */
export function objectName(raw: string): string {
  let name: string;
  try {
    // The query is cut off before decoding, and decoding comes before the split, so
    // "a%2Fb.png?x=1" is checked as the two segments "a" and "b.png". A broken escape such as
    // "%zz" makes decodeURIComponent throw, answered as 400.
    name = decodeURIComponent(raw.split('?')[0]);
  } catch {
    throw new StorageError(400, 'The object name is not valid.', 'InvalidKey');
  }
  // A leading, trailing or doubled slash yields an empty segment, which SEGMENT refuses.
  const segments = name.split('/');
  if (
    name.length === 0 ||
    name.length > 200 ||
    segments.length > 5 ||
    !segments.every((s) => SEGMENT.test(s) && !s.includes('..'))
  ) {
    throw new StorageError(
      400,
      `The object name "${name}" is not valid: letters, digits, ".", "-" and "_" only.`,
      'InvalidKey',
    );
  }
  return name;
}

type Detected = { mime: string; ext: string } | undefined;
let detector: ((b: Uint8Array) => Promise<Detected>) | undefined;
/**
 * The library is loaded with the first upload and its function kept in `detector`, so later calls
 * skip the import. The result is undefined when the bytes match no known type.
 */
const detect = async (b: Uint8Array): Promise<Detected> => {
  detector ??= (await import('file-type')).fileTypeFromBuffer;
  return detector(b);
};

/** The picture type of these bytes, checked against the name's ending; refuses anything else. */
export async function pictureType(bytes: Buffer, name: string): Promise<string> {
  // Size is tested before detection, because a raw body may arrive here up to 64 KiB over the
  // limit.
  if (bytes.length > MAX_PICTURE_BYTES) throw new StorageError(413, 'تصویر 10 MB سے بڑی ہے۔', 'Payload too large');
  if (bytes.length === 0) throw new StorageError(400, 'فائل خالی ہے۔', 'InvalidRequest');
  const found = await detect(bytes);
  // The detector also knows types that are not pictures; those have no entry in PICTURE_TYPES and
  // are refused like unrecognised bytes.
  const ends = found ? PICTURE_TYPES[found.mime] : undefined;
  if (!found || !ends)
    throw new StorageError(415, 'یہ فائل تصویر نہیں (JPEG، PNG، WebP، GIF یا AVIF)۔', 'InvalidMimeType');
  // "covers/A.JPG" gives "jpg", which fits image/jpeg; the same bytes named "A.png" are refused
  // with a message asking for ".jpg". split returns at least one element, so the `!` holds.
  const ext = name.split('.').pop()!.toLowerCase();
  if (!ends.includes(ext))
    throw new StorageError(400, `نام کا آخری حصہ .${ends[0]} ہو: فائل ${found.mime} ہے۔`, 'InvalidKey');
  return found.mime;
}

/** The file of a request: the raw body, or the file part of a multipart form (as supabase-js sends a Blob). */
async function fileOf(req: FastifyRequest): Promise<Buffer> {
  // The catch-all parser in registerStorage delivers bodies as a Buffer; a request without a body
  // fails this test.
  const body = req.body;
  if (!Buffer.isBuffer(body)) throw new StorageError(400, 'No file was sent.', 'InvalidRequest');
  const type = String(req.headers['content-type'] ?? '');
  if (!type.startsWith('multipart/form-data')) return body;
  // The Response exists only to borrow the platform's form parser. It needs the original
  // content-type header, which carries the boundary that separates the parts.
  const form = await new Response(new Uint8Array(body), { headers: { 'content-type': type } }).formData().catch(() => {
    throw new StorageError(400, 'The form could not be read.', 'InvalidRequest');
  });
  // supabase-js names the file part "", other clients "file".
  const parts = form as unknown as { get(name: string): Blob | string | null };
  // get gives null for an absent field and a string for a text field, so the first value that is
  // neither is the file.
  const file = [parts.get(''), parts.get('file')].find((v) => v !== null && typeof v !== 'string');
  if (file) return Buffer.from(await (file as Blob).arrayBuffer());
  throw new StorageError(400, 'No file was sent.', 'InvalidRequest');
}

/**
 * An owner gets a plain transaction; a user's claims, or null for a caller who is not signed in,
 * go to asUser so that the database applies its access rules to the statements in `fn`.
 */
function run<T>(ctx: ServerContext, caller: Caller, fn: (tx: Queryable) => Promise<T>): Promise<T> {
  if (caller.kind === 'owner') return ctx.db.transaction(fn);
  return ctx.db.asUser(caller.kind === 'user' ? caller.claims : null, fn);
}

const denied = (caller: Caller) =>
  caller.kind === 'anon'
    ? new StorageError(401, 'Sign in as a manager to change pictures.', 'Unauthorized')
    : new StorageError(403, 'new row violates row-level security policy', 'Unauthorized');

/**
 * Turns known failures into the JSON error shape. 42501, 23505 and 23503 are Postgres's codes for
 * insufficient privilege, unique violation and foreign key violation. Anything else is thrown
 * again and lands in the error handler set in registerStorage. `caller` is null when the failure
 * came before the caller was identified.
 */
function answerError(e: unknown, caller: Caller | null, reply: FastifyReply) {
  let err: StorageError;
  const code = (e as { code?: string }).code;
  if (e instanceof StorageError) err = e;
  else if (e instanceof RestError) err = new StorageError(e.status, e.message, 'Unauthorized');
  else if (code === '42501' && caller) err = denied(caller);
  else if (code === '23505') err = new StorageError(409, 'The resource already exists', 'Duplicate');
  else if (code === '23503') err = new StorageError(404, 'Bucket not found', 'Bucket not found');
  else if (e instanceof SessionEnded) err = new StorageError(401, e.message, 'Unauthorized');
  else throw e;
  return reply
    .code(err.status)
    .header('cache-control', 'no-store')
    .send({ statusCode: String(err.status), error: err.error, message: err.message });
}

export type StoredObject = { content_type: string; data: Buffer; updated_at: Date; size: number };

/** A public object, read as a visitor: the buckets' rules decide what is public. */
export async function readPublic(ctx: ServerContext, bucket: string, name: string): Promise<StoredObject | null> {
  const { rows } = await ctx.db.asUser(null, (tx) =>
    tx.query<StoredObject>(
      'select content_type, data, updated_at, size from storage.objects where bucket_id = $1 and name = $2',
      [bucket, name],
    ),
  );
  const row = rows[0];
  if (!row) return null;
  // `size` must be a real number for objectEtag, as a string's toString would ignore the base 36.
  return { ...row, data: Buffer.from(row.data), size: Number(row.size) };
}

/**
 * Size and modification time in milliseconds, both in base 36: 1296 bytes changed at 1000 ms give
 * "100-rs". Replacing an object sets updated_at, so the tag changes even when the new picture has
 * the same length.
 */
export const objectEtag = (o: StoredObject) =>
  `"${o.size.toString(36)}-${new Date(o.updated_at).getTime().toString(36)}"`;

/** Sends a stored picture with its validators (pictures are named anew when they change). */
export function sendObject(req: FastifyRequest, reply: FastifyReply, o: StoredObject, cache: string) {
  const etag = objectEtag(o);
  reply
    .header('content-type', o.content_type)
    .header('cache-control', cache)
    .header('etag', etag)
    .header('last-modified', new Date(o.updated_at).toUTCString())
    .header('x-content-type-options', 'nosniff')
    // A stored file is only ever shown as a picture, never run as a page.
    .header('content-security-policy', "default-src 'none'; sandbox");
  // The headers are already set here, so a 304 carries the same validators and cache rule as the
  // full answer.
  if (req.headers['if-none-match'] === etag) return reply.code(304).send();
  return reply.header('content-length', o.data.length).send(o.data);
}

/**
 * 2,592,000 seconds are 30 days.
 */
const PUBLIC_CACHE = 'public, max-age=2592000';

export function registerStorage(app: FastifyInstance, ctx: ServerContext) {
  return app.register(
    async (api) => {
      // Without this, Fastify's built-in parsers would take JSON and text bodies before the
      // catch-all does. The change stays within this plugin, and it is why the DELETE route parses
      // its JSON itself.
      api.removeAllContentTypeParsers();
      // One byte over the limit is enough to refuse.
      api.addContentTypeParser(
        '*',
        { parseAs: 'buffer', bodyLimit: MAX_PICTURE_BYTES + 64 * 1024 },
        (_req, body, done) => done(null, body),
      );
      // Reached by errors raised before a route runs, such as a body over the parser's limit, and
      // by those answerError throws again.
      api.setErrorHandler((err, _req, reply) => {
        const status = (err as { statusCode?: number }).statusCode ?? 500;
        if (status === 413)
          return answerError(new StorageError(413, 'تصویر 10 MB سے بڑی ہے۔', 'Payload too large'), null, reply);
        if (status >= 500) console.error(`storage: ${(err as Error).stack ?? err}`);
        return reply.code(status).send({ statusCode: String(status), error: 'Error', message: (err as Error).message });
      });

      const write =
        (method: 'POST' | 'PUT') =>
        async (req: FastifyRequest<{ Params: { bucket: string; '*': string } }>, reply: FastifyReply) => {
          // Declared outside the try so that the catch can tell a refused visitor (401) from a
          // refused user (403).
          let caller: Caller | null = null;
          try {
            caller = await identify(req, ctx);
            // Name, file and type are all checked before the database is touched, so a refused
            // upload opens no transaction.
            const name = objectName(req.params['*']);
            const bytes = await fileOf(req);
            const type = await pictureType(bytes, name);
            // A POST without "x-upsert: true" to a name already taken hits the unique constraint
            // and is answered 409.
            const upsert = method === 'PUT' || String(req.headers['x-upsert']) === 'true';
            // Stored only on insert: neither the update nor the upsert's conflict branch changes
            // owner_id, so a replaced picture keeps its first one.
            const owner = caller.kind === 'user' ? caller.claims.sub : null;
            const who = caller;
            const row = await run(ctx, caller, async (tx) => {
              const { rows } = await tx.query<{ id: string }>(
                method === 'PUT'
                  ? `update storage.objects set content_type = $3, size = $4, data = $5, updated_at = now()
                    where bucket_id = $1 and name = $2 returning id`
                  : `insert into storage.objects (bucket_id, name, content_type, size, data, owner_id)
                   values ($1, $2, $3, $4, $5, $6)` +
                      (upsert
                        ? ` on conflict (bucket_id, name) do update set content_type = excluded.content_type,
                           size = excluded.size, data = excluded.data, updated_at = now()`
                        : '') +
                      ' returning id',
                method === 'PUT'
                  ? [req.params.bucket, name, type, bytes.length, bytes]
                  : [req.params.bucket, name, type, bytes.length, bytes, owner],
              );
              return rows[0];
            });
            // A PUT that returns no row matched no object this caller may update, hence 404; a
            // POST without a row counts as refused.
            if (!row) throw method === 'PUT' ? new StorageError(404, 'Object not found', 'not_found') : denied(who);
            return reply.send({ Key: `${req.params.bucket}/${name}`, Id: row.id });
          } catch (e) {
            return answerError(e, caller, reply);
          }
        };
      api.post('/object/:bucket/*', write('POST'));
      api.put('/object/:bucket/*', write('PUT'));

      // remove(paths): DELETE /object/<bucket> with {"prefixes": [...]}, answers what went.
      api.delete<{ Params: { bucket: string } }>('/object/:bucket', async (req, reply) => {
        let caller: Caller | null = null;
        try {
          caller = await identify(req, ctx);
          let body: unknown;
          try {
            body = JSON.parse(String(req.body ?? ''));
          } catch {
            throw new StorageError(400, 'The body must be JSON.', 'InvalidRequest');
          }
          // The `?.` covers a body of JSON `null`, which then fails the list test below.
          const prefixes = (body as { prefixes?: unknown })?.prefixes;
          if (!Array.isArray(prefixes) || !prefixes.every((p) => typeof p === 'string') || prefixes.length > 1000)
            throw new StorageError(400, 'prefixes must be a list of names.', 'InvalidRequest');
          // Names that match nothing are simply absent from the answer, and an empty list deletes
          // nothing. The names are compared as a bound parameter, so they do not go through
          // objectName.
          const { rows } = await run(ctx, caller, (tx) =>
            tx.query<{ name: string; bucket_id: string }>(
              'delete from storage.objects where bucket_id = $1 and name = any ($2) returning name, bucket_id',
              [req.params.bucket, prefixes],
            ),
          );
          return reply.send(rows.map((r) => ({ name: r.name, bucket_id: r.bucket_id })));
        } catch (e) {
          return answerError(e, caller, reply);
        }
      });

      // The caller is not identified here: readPublic reads as a visitor, so an object the rules
      // hide gets the same 404 as one that does not exist.
      api.get<{ Params: { bucket: string; '*': string } }>('/object/public/:bucket/*', async (req, reply) => {
        try {
          const o = await readPublic(ctx, req.params.bucket, objectName(req.params['*']));
          if (!o) throw new StorageError(404, 'Object not found', 'not_found');
          return sendObject(req, reply, o, PUBLIC_CACHE);
        } catch (e) {
          return answerError(e, null, reply);
        }
      });
    },
    { prefix: '/storage/v1' },
  );
}
