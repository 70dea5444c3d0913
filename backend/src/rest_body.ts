// Request bodies of the REST interface, read by their Content-Type: JSON, CSV (the rows of an
// insert), or a form (one object of texts). A bad one is a PostgREST-shaped error.
import { MAX_JSON_DEPTH, nestsDeeper } from './json_body';
import { csvRows } from './rest_csv';
import { bodyKind } from './rest_media';
import { RestError } from './rest_query';

/** A body sent as CSV: its rows, each column a text or null. */
export class CsvBody {
  constructor(readonly rows: Record<string, string | null>[]) {}
}

/** The body as a value: parsed JSON, an object of a form's fields, or CsvBody; undefined when empty. */
export function parseBody(contentType: string | undefined, text: string): unknown {
  const kind = bodyKind(contentType);
  if (kind === 'csv') return new CsvBody(csvRows(text));
  if (text.trim() === '') return undefined;
  if (kind === 'form') return Object.fromEntries(new URLSearchParams(text));
  if (nestsDeeper(text)) {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json', `JSON nested deeper than ${MAX_JSON_DEPTH} levels`);
  }
  try {
    return JSON.parse(text);
  } catch {
    throw new RestError(400, 'PGRST102', 'Empty or invalid json');
  }
}
