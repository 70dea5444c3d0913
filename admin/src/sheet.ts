// The catalogue as a spreadsheet: one row per product, one column per field the app reads,
// headed by the field's own name so that a file exported here comes back unchanged. Cells are
// read as a bookseller's Excel writes them: numbers with thousands commas, Urdu digits, TRUE
// and FALSE, dates as dates, lists separated by "|".
import { asciiDigits } from './query';

export type Kind = 'text' | 'number' | 'int' | 'bool' | 'list' | 'images';

export const COLUMNS: [string, Kind][] = [
  ['id', 'text'],
  ['name', 'text'],
  ['nameEn', 'text'],
  ['altNames', 'text'],
  ['slug', 'text'],
  ['type', 'text'],
  ['category', 'text'],
  ['subCategory', 'text'],
  ['alsoCategory', 'text'],
  ['alsoSubCategory', 'text'],
  ['price', 'number'],
  ['oldPrice', 'number'],
  ['inStock', 'bool'],
  ['sold', 'int'],
  ['featured', 'bool'],
  ['own', 'bool'],
  ['author', 'text'],
  ['authorRole', 'text'],
  ['translator', 'text'],
  ['sharih', 'text'],
  ['murattib', 'text'],
  ['asl', 'text'],
  ['publisher', 'text'],
  ['language', 'text'],
  ['languages', 'list'],
  ['volumes', 'int'],
  ['binding', 'text'],
  ['paper', 'text'],
  ['pages', 'int'],
  ['size', 'text'],
  ['lines', 'text'],
  ['color', 'text'],
  ['material', 'text'],
  ['brand', 'text'],
  ['original', 'bool'],
  ['withBox', 'bool'],
  ['variantGroup', 'text'],
  ['variantLabel', 'text'],
  ['qaris', 'text'],
  ['translations', 'text'],
  ['battery', 'text'],
  ['warranty', 'text'],
  ['giftContents', 'list'],
  ['giftNote', 'text'],
  ['image', 'text'],
  ['images', 'images'],
  ['description', 'text'],
  ['createdAt', 'text'],
];
const KIND = new Map(COLUMNS);
export const HEADERS = COLUMNS.map(([k]) => k);

type Json = Record<string, unknown>;

/** A product's data as the cells of one row, in HEADERS order. */
export function rowOf(p: Json): (string | number | boolean)[] {
  return COLUMNS.map(([k, kind]) => {
    const v = p[k];
    if (v === undefined || v === null) return '';
    if (kind === 'images')
      return Array.isArray(v)
        ? v
            .map((e) => (e && typeof e === 'object' ? String((e as Json).url ?? '') : ''))
            .filter(Boolean)
            .join(' | ')
        : '';
    if (kind === 'list') return Array.isArray(v) ? v.map(String).join(' | ') : '';
    if (typeof v === 'number' || typeof v === 'boolean') return v;
    return String(v);
  });
}

export type CellError = { row: number; column: string; message: string };

const TRUE = new Set(['true', 'yes', '1', 'ہاں', 'y']);
const FALSE = new Set(['false', 'no', '0', 'نہیں', 'n']);

/** A number as a spreadsheet may hold it: "1,200", " ۱۲۰۰ ", "Rs 1,200", 1200. */
export function sheetNumber(v: unknown): number | null | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  const t = asciiDigits(String(v ?? ''))
    .replace(/^\s*rs\.?\s*/i, '')
    .replace(/[\s,٬]/g, '')
    .replace('٫', '.');
  if (t === '') return null;
  return /^-?\d+(\.\d+)?$/.test(t) ? Number(t) : undefined;
}

/** A cell (text from CSV, or the value exceljs gives) as the field's JSON value; null when empty. */
export function cellValue(kind: Kind, raw: unknown): { value: unknown } | { error: string } {
  let v = raw;
  if (v && typeof v === 'object' && !(v instanceof Date)) {
    // exceljs: formulas, rich text and links carry their shown value inside.
    const o = v as Json;
    v = o.result ?? o.text ?? (Array.isArray(o.richText) ? o.richText.map((r: Json) => r.text).join('') : '');
  }
  if (v instanceof Date) v = Number.isNaN(v.getTime()) ? '' : v.toISOString().replace('.000Z', 'Z');
  const text = typeof v === 'string' ? v.trim() : v === undefined || v === null ? '' : String(v);
  if (text === '') return { value: null };
  switch (kind) {
    case 'text':
      return { value: text };
    case 'number':
    case 'int': {
      const n = sheetNumber(v);
      if (n === undefined || n === null) return { error: `"${text}" عدد نہیں۔` };
      if (kind === 'int' && !Number.isInteger(n)) return { error: `"${text}" پورا عدد نہیں۔` };
      return { value: n };
    }
    case 'bool': {
      const t = text.toLowerCase();
      if (TRUE.has(t)) return { value: true };
      if (FALSE.has(t)) return { value: false };
      return { error: `"${text}": ہاں یا نہیں (TRUE یا FALSE) لکھیں۔` };
    }
    case 'list':
      return { value: splitList(text) };
    case 'images':
      return { value: splitList(text).map((url) => ({ url })) };
  }
}

const splitList = (t: string) =>
  t
    .split('|')
    .map((s) => s.trim())
    .filter(Boolean);

export type SheetRow = { row: number; data: Json };
export type Sheet = { rows: SheetRow[]; errors: CellError[]; ignored: string[] };

/**
 * The rows of a sheet (header first) as import rows: only the columns the sheet has, each cell
 * converted; a cell that cannot be read is an error of its row and column and is left out.
 * Wholly empty rows are skipped. Row numbers are the sheet's own (the header is row 1).
 */
export function readSheet(table: unknown[][]): Sheet {
  const [head = [], ...body] = table;
  const headers = head.map((h) =>
    String(h ?? '')
      .replace(/^\uFEFF/, '')
      .trim(),
  );
  const ignored = headers.filter((h) => h !== '' && !KIND.has(h));
  const errors: CellError[] = [];
  const rows: SheetRow[] = [];
  if (!headers.includes('id')) {
    errors.push({ row: 1, column: 'id', message: 'پہلی قطار میں "id" کا کالم نہیں۔' });
    return { rows, errors, ignored };
  }
  body.forEach((cells, i) => {
    const row = i + 2;
    if (!Array.isArray(cells) || cells.every((c) => c === null || c === undefined || String(c).trim() === '')) return;
    const data: Json = {};
    headers.forEach((h, j) => {
      const kind = KIND.get(h);
      if (!kind) return;
      const got = cellValue(kind, cells[j]);
      if ('error' in got) errors.push({ row, column: h, message: got.error });
      else data[h] = got.value;
    });
    rows.push({ row, data });
  });
  return { rows, errors, ignored };
}

/** CSV text with the byte-order mark Excel needs to read UTF-8 (Urdu) correctly. */
export const BOM = '\uFEFF';
