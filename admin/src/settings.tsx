// The shop's settings rows as forms, never raw JSON: each form changes only the members it
// shows and keeps the rest of the row exactly as the app reads it. Saved whole, with the
// version the form opened, so a second manager's save is never overwritten unseen.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  Stack,
  Switch,
  FormControlLabel,
  TextField,
  Typography,
} from '@mui/material';
import { useState, type ReactElement } from 'react';
import { Title, useDataProvider, useGetList, useNotify, type RaRecord } from 'react-admin';

import type { ShopDataProvider } from './backend';
import { formErrors } from './catalogue_provider';

export type Json = Record<string, unknown>;
/**
 * `version` identifies the state of the row that a form was opened on; it goes back with the save.
 */
export type Row = RaRecord & { key: string; data: Json; version: number };

/**
 * `row` is null both while loading and when no such row exists; `isPending` tells the two apart.
 */
export function useRow(key: string) {
  const { data, refetch, isPending } = useGetList<Row>('shop_setting_desk', {
    filter: { key },
    pagination: { page: 1, perPage: 1 },
    sort: { field: 'key', order: 'ASC' },
  });
  return { row: data?.[0] ?? null, refetch, isPending };
}

/**
 * Gives a form its save function and the messages to show under its fields. `row` must be the one
 * the form was filled from, since its version is sent along.
 */
export function useSaver(key: string, row: Row | null, refetch: () => unknown) {
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const [errors, setErrors] = useState<Record<string, string>>({});
  const save = async (data: Json) => {
    try {
      // `p_data` is the complete new content of the row, so callers have to include the members
      // they do not show. The version is null when there is no row yet.
      await dataProvider.rpc('save_setting', { p_key: key, p_data: data, p_version: row?.version ?? null });
      setErrors({});
      notify('محفوظ ہو گیا؛ ایپ اگلی تازگی پر دکھائے گی۔', { type: 'success' });
      // Fetches the new version, which makes `Loaded` mount the form afresh; without it the next
      // save would still send the old version.
      refetch();
    } catch (e) {
      const body = (e as { body?: { details?: unknown } }).body;
      // Messages are keyed by member name, such as `deliveryFee`. If the error carries no such
      // details, the map becomes empty and only the notification tells what went wrong.
      setErrors(((formErrors(body?.details)?.data as Record<string, string>) ?? {}) as Record<string, string>);
      notify((e as Error).message, { type: 'error' });
    }
  };
  return { save, errors };
}

/**
 * Reads a typed amount: '1,500' gives 1500, blank gives undefined and 'abc' gives NaN. `submit`
 * treats the three cases differently.
 */
const num = (v: string) => (v.trim() === '' ? undefined : Number(v.replace(/,/g, '')));

export type FormProps = { row: Row | null; refetch: () => unknown };

/** A form opened on one version of its row: a new version (after a save) opens it afresh. */
export function Loaded({ name, Form }: { name: string; Form: (p: FormProps) => ReactElement }) {
  const { row, refetch, isPending } = useRow(name);
  // The forms copy the row into their state once, when they mount, so mounting before the data is
  // there would leave them empty.
  if (isPending) return null;
  return <Form key={row?.version ?? 0} row={row} refetch={refetch} />;
}

function OrderGate({ row, refetch }: FormProps) {
  const { save, errors } = useSaver('notice', row, refetch);
  // Starts from all of the row's data, so saving `form` also returns the members that have no
  // input here.
  const [form, setForm] = useState<Json>(row?.data ?? {});
  // Builds on the latest state instead of the rendered one, so two changes in quick succession
  // both survive.
  const set = (k: string, v: unknown) => setForm((f) => ({ ...f, [k]: v }));
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6">آرڈر گیٹ اور دکان کا اعلان</Typography>
        <FormControlLabel
          control={<Switch checked={form.pause === true} onChange={(e) => set('pause', e.target.checked)} />}
          label="آن لائن آرڈرز روک دیں"
        />
        {form.pause === true && <Alert severity="warning">ایپ میں چیک آؤٹ بند رہے گا اور یہ پیغام دکھے گا۔</Alert>}
        <TextField
          fullWidth
          margin="dense"
          label="آرڈر روکنے کا پیغام (خالی ہو تو ایپ کا اپنا)"
          value={String(form.pauseText ?? '')}
          onChange={(e) => set('pauseText', e.target.value)}
        />
        <FormControlLabel
          control={<Switch checked={form.on === true} onChange={(e) => set('on', e.target.checked)} />}
          label="اعلان دکھائیں"
        />
        <TextField
          fullWidth
          margin="dense"
          label="اعلان"
          value={String(form.text ?? '')}
          error={!!errors.text}
          helperText={errors.text}
          onChange={(e) => set('text', e.target.value)}
        />
        <TextField
          type="date"
          margin="dense"
          label="آخری دن"
          value={typeof form.until === 'string' ? form.until : ''}
          error={!!errors.until}
          helperText={errors.until}
          onChange={(e) => set('until', e.target.value || null)}
          slotProps={{ inputLabel: { shrink: true } }}
        />
        <Box sx={{ mt: 1 }}>
          <Button variant="contained" onClick={() => save(form)}>
            محفوظ کریں
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Keeps its four fields as text while they are edited and converts them only in `submit`, so a
 * half-typed number is not altered under the cursor.
 */
function Delivery({ row, refetch }: FormProps) {
  const { save, errors } = useSaver('shop', row, refetch);
  const d0 = row?.data ?? {};
  // A missing amount opens as blank, while a stored 0 opens as '0'; the two mean different things
  // when saved.
  const [form, setForm] = useState<Record<string, string>>({
    deliveryFee: d0.deliveryFee === undefined ? '' : String(d0.deliveryFee),
    freeDeliveryOver: d0.freeDeliveryOver === undefined ? '' : String(d0.freeDeliveryOver),
    whatsapp: String(d0.whatsapp ?? ''),
    phoneText: String(d0.phoneText ?? ''),
  });
  const field = (k: string, label: string, ltr = true) => (
    <TextField
      key={k}
      margin="dense"
      label={label}
      value={form[k] ?? ''}
      error={!!errors[k]}
      helperText={errors[k]}
      onChange={(e) => setForm((f) => ({ ...f, [k]: e.target.value }))}
      slotProps={ltr ? { htmlInput: { dir: 'ltr' } } : undefined}
    />
  );
  const submit = () => {
    // Begins with a copy of the stored data, so members without a field here are kept and the
    // loaded row itself is not modified.
    const d: Json = { ...(row?.data ?? {}) };
    for (const k of ['deliveryFee', 'freeDeliveryOver']) {
      const n = num(form[k] ?? '');
      // A blank removes the member instead of storing 0. Text that is not a number is sent as
      // typed, because NaN would turn into null in JSON.
      if (n === undefined) delete d[k];
      else d[k] = Number.isNaN(n) ? form[k] : n;
    }
    for (const k of ['whatsapp', 'phoneText']) {
      if ((form[k] ?? '').trim() === '') delete d[k];
      else d[k] = form[k].trim();
    }
    return save(d);
  };
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6">ڈیلیوری اور رابطہ</Typography>
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
          {field('deliveryFee', 'ڈیلیوری فیس (روپے)')}
          {field('freeDeliveryOver', 'اس رقم سے مفت ڈیلیوری (0 = کبھی نہیں)')}
          {field('whatsapp', 'واٹس ایپ نمبر (92…)')}
          {field('phoneText', 'فون (جیسا دکھے)')}
        </Stack>
        <Button variant="contained" sx={{ mt: 1 }} onClick={submit}>
          محفوظ کریں
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Each form loads its own row with its own version, so saving one does not make the other's
 * version stale.
 */
export function SettingsPage() {
  return (
    <Box sx={{ p: { xs: 1, sm: 2 } }}>
      <Title title="دکان کی ترتیب" />
      <Loaded name="notice" Form={OrderGate} />
      <Loaded name="shop" Form={Delivery} />
    </Box>
  );
}
