// The catalogue as a spreadsheet: export as CSV (UTF-8 with its byte-order mark, so Excel
// reads Urdu) or .xlsx; import one with a preview of every row's changes and errors by row
// and column, then apply it in one transaction.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  Typography,
} from '@mui/material';
import Papa from 'papaparse';
import { useState } from 'react';
import { Title, useDataProvider, useNotify } from 'react-admin';

import type { ShopDataProvider } from './backend';
import { BOM, HEADERS, readSheet, rowOf, type CellError, type SheetRow } from './sheet';

type Json = Record<string, unknown>;
/**
 * The answer of import_products, for the trial run and for the real one. Each entry's row is the
 * sheet's row number, which is what joins it to the cell errors found in the browser.
 */
type Preview = {
  new: number;
  changed: number;
  unchanged: number;
  errors: number;
  rows: {
    row: number;
    id: string;
    status: string;
    changes?: Record<string, { old: unknown; new: unknown }>;
    errors?: { field: string; message: string }[];
  }[];
};

const download = (blob: Blob, name: string) => {
  const a = document.createElement('a');
  a.href = URL.createObjectURL(blob);
  a.download = name;
  a.click();
  // The link's click only starts the download, so the blob's address is kept for ten seconds
  // before its memory is released.
  setTimeout(() => URL.revokeObjectURL(a.href), 10_000);
};

/**
 * Reads the whole catalogue page by page, ordered by id so that one page continues where the last
 * one ended, and keeps the product data of each record.
 */
async function allProducts(dataProvider: ShopDataProvider): Promise<Json[]> {
  const out: Json[] = [];
  for (let page = 1; ; page++) {
    const { data } = await dataProvider.getList('shop_product_desk', {
      pagination: { page, perPage: 1000 },
      sort: { field: 'id', order: 'ASC' },
      filter: {},
      meta: { columns: ['id', 'data'] },
    });
    out.push(...data.map((r) => r.data as Json));
    // A page that is not full is the last: 2,500 products take three requests (1000, 1000, 500),
    // and exactly 2,000 also take three, the third being empty. The number must stay equal to
    // perPage, or the loop would stop early or never see a short page.
    if (data.length < 1000) return out;
  }
}

/** A file as the rows of its first sheet. */
async function tableOf(file: File): Promise<unknown[][]> {
  // The file's extension decides how it is read; whatever does not end in .xlsx is treated as CSV
  // text.
  if (/\.xlsx$/i.test(file.name)) {
    // exceljs is loaded when a workbook is first needed, so opening the page does not wait for it.
    const ExcelJS = (await import('exceljs')).default;
    const book = new ExcelJS.Workbook();
    await book.xlsx.load(await file.arrayBuffer());
    const sheet = book.worksheets[0];
    const rows: unknown[][] = [];
    sheet?.eachRow({ includeEmpty: true }, (row, n) => {
      // exceljs counts rows and columns from 1 and leaves slot 0 of values empty. Dropping that
      // slot puts column A at index 0, where readSheet looks for the first header, and n - 1 keeps
      // each row at its own place.
      const values = row.values as unknown[];
      rows[n - 1] = values.slice(1);
    });
    // Array.from also visits holes in the array, which map would skip, so a row that was not
    // delivered becomes an empty one and the row numbers after it stay right.
    return Array.from(rows, (r) => r ?? []);
  }
  // A byte-order mark left in front would stick to the first header, and would keep a quoted first
  // cell from being seen as quoted. Empty lines are kept on purpose: readSheet numbers rows by
  // position, so dropping them would make errors point at the wrong row.
  const text = (await file.text()).replace(/^\uFEFF/, '');
  // The separator is found from the file: Excel writes ";" where the comma is the decimal mark.
  return Papa.parse<string[]>(text, { skipEmptyLines: false }).data;
}

/**
 * A value for the changes column: a dash when missing, text as it is, anything else as JSON, cut
 * to 60 characters so that a long description does not fill the table.
 */
const shortJson = (v: unknown) =>
  (v === undefined || v === null ? '—' : typeof v === 'string' ? v : JSON.stringify(v)).slice(0, 60);

export function SheetPage() {
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const [busy, setBusy] = useState(false);
  // The rows last read from a file. They are kept so that apply sends what the preview was made
  // from, without reading the file again.
  const [rows, setRows] = useState<SheetRow[] | null>(null);
  // Cells readSheet could not convert. They are left out of the rows sent to the database, so its
  // answer cannot mention them and they have to be remembered here.
  const [cellErrors, setCellErrors] = useState<CellError[]>([]);
  const [preview, setPreview] = useState<Preview | null>(null);
  const [fileName, setFileName] = useState('');

  // The header and rowOf both follow the order of COLUMNS, which is what puts each value under its
  // own name.
  const exportCsv = async () => {
    const products = await allProducts(dataProvider);
    const text = BOM + Papa.unparse([HEADERS, ...products.map(rowOf)]);
    download(new Blob([text], { type: 'text/csv;charset=utf-8' }), 'zarnol-products.csv');
  };
  const exportXlsx = async () => {
    const products = await allProducts(dataProvider);
    const ExcelJS = (await import('exceljs')).default;
    const book = new ExcelJS.Workbook();
    const sheet = book.addWorksheet('products', { views: [{ rightToLeft: true, state: 'frozen', ySplit: 1 }] });
    sheet.addRow(HEADERS);
    // rowOf leaves numbers and booleans as they are, so Excel gets real numbers and TRUE or FALSE
    // cells instead of text.
    for (const p of products) sheet.addRow(rowOf(p));
    sheet.getRow(1).font = { bold: true };
    const buf = await book.xlsx.writeBuffer();
    download(
      new Blob([buf], { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet' }),
      'zarnol-products.xlsx',
    );
  };

  // Reads a file and asks the database for a trial run (p_apply false). The old preview is cleared
  // first because the save button is drawn inside it: nothing can be applied while a new file is
  // being read, or after reading it has failed.
  const pick = async (file: File) => {
    setBusy(true);
    setPreview(null);
    setFileName(file.name);
    try {
      const sheet = readSheet(await tableOf(file));
      setRows(sheet.rows);
      setCellErrors(sheet.errors);
      // The rows go out even when some cells were unreadable, so that one preview shows both the
      // browser's errors and the database's.
      const p = await dataProvider.rpc<Preview>('import_products', { p_rows: sheet.rows, p_apply: false });
      setPreview(p);
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  // Sends the previewed rows again, this time with p_apply true. Success clears preview and rows,
  // which takes the save button away; on failure both stay, so the user can try again.
  const apply = async () => {
    if (!rows) return;
    setBusy(true);
    try {
      const p = await dataProvider.rpc<Preview>('import_products', { p_rows: rows, p_apply: true });
      notify(`محفوظ: ${p.new} نئی، ${p.changed} بدلی گئیں`, { type: 'success' });
      setPreview(null);
      setRows(null);
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };

  // Joins the errors of both sources under their row number, afresh at each render. A row 4 with
  // an unreadable price and one error from the database ends up with two entries, and both count
  // in errorCount, which hides the save button while it is above 0.
  const errorsOf = new Map<number, { column: string; message: string }[]>();
  for (const e of cellErrors) errorsOf.set(e.row, [...(errorsOf.get(e.row) ?? []), e]);
  for (const r of preview?.rows ?? [])
    for (const e of r.errors ?? [])
      errorsOf.set(r.row, [...(errorsOf.get(r.row) ?? []), { column: e.field, message: e.message }]);
  const errorCount = [...errorsOf.values()].reduce((n, l) => n + l.length, 0);
  // Unchanged rows are hidden unless they have an error: a row whose one edited cell was
  // unreadable can come back as unchanged, because that cell was never sent.
  const shown = (preview?.rows ?? []).filter((r) => r.status !== 'unchanged' || errorsOf.has(r.row));
  // Row 1 is the header and data rows start at 2, so its errors would match no table row and are
  // shown as alerts above the table.
  const headerErrors = errorsOf.get(1) ?? [];

  return (
    <Box sx={{ p: { xs: 1, sm: 2 } }}>
      <Title title="اسپریڈشیٹ" />
      <Card variant="outlined" sx={{ mb: 2 }}>
        <CardContent>
          <Typography variant="h6" gutterBottom>
            کیٹلاگ ایکسپورٹ
          </Typography>
          <Stack direction="row" spacing={1}>
            <Button variant="outlined" onClick={exportCsv}>
              CSV
            </Button>
            <Button variant="outlined" onClick={exportXlsx}>
              Excel (.xlsx)
            </Button>
          </Stack>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h6" gutterBottom>
            اسپریڈشیٹ سے امپورٹ
          </Typography>
          <Typography variant="body2" color="text.secondary" gutterBottom>
            پہلی قطار میں کالموں کے نام ہوں (جیسے ایکسپورٹ میں)؛ کم از کم id۔ جو کالم فائل میں نہیں وہ نہیں بدلتے؛ خالی
            خانہ وہ خانہ ہٹا دیتا ہے۔ محفوظ کرنے سے پہلے ہر تبدیلی اور غلطی دکھائی جاتی ہے۔
          </Typography>
          <Button variant="contained" component="label" disabled={busy}>
            فائل چنیں (CSV یا .xlsx)
            <input
              hidden
              type="file"
              accept=".csv,.xlsx,text/csv"
              data-testid="sheet-file"
              onChange={(e) => {
                const f = e.target.files?.[0];
                if (f) void pick(f);
                // Clearing the input lets the same file be picked again after it was corrected;
                // with the old value still there the browser would fire no change event.
                e.target.value = '';
              }}
            />
          </Button>
          {preview && (
            <Box sx={{ mt: 2 }} data-testid="preview">
              <Typography gutterBottom>{fileName}</Typography>
              <Stack direction="row" spacing={1} sx={{ mb: 1, flexWrap: 'wrap', gap: 1 }}>
                <Chip color="success" label={`نئی: ${preview.new}`} />
                <Chip color="info" label={`بدلی: ${preview.changed}`} />
                <Chip label={`بغیر تبدیلی: ${preview.unchanged}`} />
                <Chip color={errorCount ? 'error' : 'default'} label={`غلطیاں: ${errorCount}`} />
              </Stack>
              {headerErrors.map((e) => (
                <Alert key={e.column} severity="error">
                  {e.message}
                </Alert>
              ))}
              {errorCount > 0 ? (
                <Alert severity="error" sx={{ mb: 1 }}>
                  غلطیاں ٹھیک کر کے فائل دوبارہ چنیں: جب تک ایک بھی غلطی ہے کچھ محفوظ نہیں ہوگا۔
                </Alert>
              ) : (
                <Button
                  variant="contained"
                  color="success"
                  onClick={apply}
                  disabled={busy || preview.new + preview.changed === 0}
                  sx={{ mb: 1 }}
                >
                  {`${preview.new + preview.changed} تبدیلیاں محفوظ کریں`}
                </Button>
              )}
              <Box sx={{ overflowX: 'auto' }}>
                <Table size="small">
                  <TableHead>
                    <TableRow>
                      <TableCell>قطار</TableCell>
                      <TableCell>id</TableCell>
                      <TableCell>حالت</TableCell>
                      <TableCell>تبدیلیاں / غلطیاں</TableCell>
                    </TableRow>
                  </TableHead>
                  <TableBody>
                    {shown.slice(0, 500).map((r) => (
                      <TableRow key={r.row} data-testid={`row-${r.row}`}>
                        <TableCell dir="ltr">{r.row}</TableCell>
                        <TableCell dir="ltr">{r.id}</TableCell>
                        <TableCell>
                          {errorsOf.has(r.row)
                            ? 'غلطی'
                            : r.status === 'new'
                              ? 'نئی'
                              : r.status === 'changed'
                                ? 'بدلی'
                                : 'ویسی ہی'}
                        </TableCell>
                        <TableCell>
                          {(errorsOf.get(r.row) ?? []).map((e, i) => (
                            <Typography key={'e' + i} variant="body2" color="error">
                              <span dir="ltr">{e.column}</span>: {e.message}
                            </Typography>
                          ))}
                          {Object.entries(r.changes ?? {}).map(([k, v]) => (
                            <Typography key={k} variant="body2">
                              <span dir="ltr">{k}</span>: {shortJson(v.old)} ← {shortJson(v.new)}
                            </Typography>
                          ))}
                        </TableCell>
                      </TableRow>
                    ))}
                  </TableBody>
                </Table>
              </Box>
            </Box>
          )}
        </CardContent>
      </Card>
    </Box>
  );
}
