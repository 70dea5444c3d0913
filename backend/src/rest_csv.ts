// CSV as PostgREST speaks it: answers with a header line of the column names and each row in
// PostgreSQL's own record text form; bodies of inserts read by RFC 4180, NULL for a null.
import { RestError } from './rest_query';

const badCsv = (details: string) => new RestError(400, 'PGRST102', 'Invalid CSV body', details);

/** The records of a CSV text, each a list of fields (null for an unquoted NULL). */
function records(text: string): (string | null)[][] {
  const out: (string | null)[][] = [];
  let row: (string | null)[] = [];
  let i = 0;
  const n = text.length;
  let line = 1;
  while (i < n) {
    let field: string | null;
    if (text[i] === '"') {
      let value = '';
      i++;
      for (;;) {
        if (i >= n) throw badCsv(`Unterminated quoted field on line ${line}`);
        const ch = text[i];
        if (ch === '"') {
          if (text[i + 1] === '"') {
            value += '"';
            i += 2;
            continue;
          }
          i++;
          break;
        }
        if (ch === '\n') line++;
        value += ch;
        i++;
      }
      if (i < n && text[i] !== ',' && text[i] !== '\n' && text[i] !== '\r') {
        throw badCsv(`Unexpected text after a quoted field on line ${line}`);
      }
      field = value;
    } else {
      let end = i;
      while (end < n && text[end] !== ',' && text[end] !== '\n' && text[end] !== '\r') end++;
      const raw = text.slice(i, end);
      if (raw.includes('"')) throw badCsv(`A quote inside an unquoted field on line ${line}`);
      field = raw === 'NULL' ? null : raw;
      i = end;
    }
    row.push(field);
    if (i < n && text[i] === ',') {
      i++;
      // A comma at the very end still opens one last, empty field.
      if (i === n) row.push('');
      continue;
    }
    if (text[i] === '\r') i++;
    if (text[i] === '\n') i++;
    out.push(row);
    row = [];
    line++;
  }
  if (row.length) out.push(row);
  return out;
}

/** The rows of a CSV body: its first line names the columns. */
export function csvRows(text: string): Record<string, string | null>[] {
  // Line ends after the last row are not rows.
  const all = records(text.replace(/[\r\n]+$/, ''));
  if (all.length === 0) throw badCsv('The body has no header line');
  const [header, ...rows] = all;
  if (header.some((h) => h === null || h === '')) throw badCsv('A column name in the header line is empty');
  return rows.map((fields, i) => {
    if (fields.length !== header.length) {
      throw badCsv(`Line ${i + 2} has ${fields.length} fields where the header names ${header.length}`);
    }
    const row: Record<string, string | null> = {};
    header.forEach((h, k) => (row[h as string] = fields[k]));
    return row;
  });
}

/**
 * Rows as CSV text, with their number, built by the database: the column names of the first
 * row, then each row's record text without its parentheses. `extra` adds columns.
 */
export function csvRowsSql(select: string, from: string, extra = '') {
  const header = `coalesce((select string_agg(k, ',') from json_object_keys((select row_to_json(h) from r h limit 1)) k), '')`;
  const lines = `coalesce(string_agg(substring(r::text, 2, length(r::text) - 2), chr(10)), '')`;
  // A sub-select of its own, so that it may follow another WITH (the rows a write returns).
  return `select * from (with r as (select ${select} from ${from}) select ${extra}count(*)::int as n, ${header} || chr(10) || ${lines} as body from r) q`;
}
