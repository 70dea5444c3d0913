// The shop window: categories, banners, promotions, bundles, videos, the popup, the announcement
// bar, the highlight list, the accent colour and the branches, each a form over its settings row.
// A form changes only the members it shows and keeps every other member of the row (and of each
// entry) as it was, so the app reads the row as before. The database checks each save.
import {
  Alert,
  Autocomplete,
  Box,
  Button,
  Card,
  CardContent,
  Chip,
  FormControlLabel,
  IconButton,
  MenuItem,
  Stack,
  Switch,
  Tab,
  Tabs,
  TextField,
  Typography,
} from '@mui/material';
import AddIcon from '@mui/icons-material/Add';
import ArrowDownwardIcon from '@mui/icons-material/ArrowDownward';
import ArrowUpwardIcon from '@mui/icons-material/ArrowUpward';
import DeleteIcon from '@mui/icons-material/Delete';
import UploadIcon from '@mui/icons-material/Upload';
import { useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { Title, useGetList, useGetMany, useNotify, type RaRecord } from 'react-admin';

import { shown, useUploader } from './pictures';
import { Loaded, useRow, useSaver, type FormProps, type Json } from './settings';
import { AccentPreview } from './accent';

/**
 * Left open as plain JSON so that members a form does not know are carried along by the spreads
 * below.
 */
type Item = Json;
/**
 * Text for an input: missing values become the empty string, so the field stays controlled by
 * React, while 0 still shows as "0".
 */
const txt = (v: unknown) => (v === undefined || v === null ? '' : String(v));
/** Sets a text member, or removes it when left empty (the app reads absent and empty alike). */
const withText = (o: Item, k: string, v: string): Item => {
  // Works on a copy because the object given is React state and may still be on screen.
  const n = { ...o };
  // The value is trimmed for the test but stored as typed. Trimming at each key would swallow the
  // space between two words before the second is begun; the outer spaces go at save time, in
  // trimmed.
  if (v.trim() === '') delete n[k];
  else n[k] = v;
  return n;
};
/**
 * Trims the entry's own text members just before a save. Numbers, booleans and nested lists pass
 * through as they are.
 */
const trimmed = (o: Item): Item =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, typeof v === 'string' ? v.trim() : v]));

/** A list of entries that can be added, removed and moved up or down (a phone has no drag). */
function ListEditor({
  items,
  onChange,
  make,
  render,
  addLabel,
  label,
}: {
  /**
   * The list belongs to the caller. The editor holds no copy: each change goes up through onChange
   * as a new array and comes back through this prop.
   */
  items: Item[];
  onChange(items: Item[]): void;
  /**
   * Builds the entry appended by the add button, with the defaults the form wants for a new one.
   */
  make(): Item;
  /**
   * Draws the fields of one entry. Its set replaces the entry at that index as a whole, so the
   * caller must pass on the members it does not change.
   */
  render(item: Item, set: (item: Item) => void, index: number): ReactNode;
  addLabel: string;
  label(item: Item, index: number): string;
}) {
  // The index of the card being dragged. It is a ref because nothing on screen depends on it, so
  // picking up a card needs no render.
  const drag = useRef<number | null>(null);
  // Takes the entry out and then inserts it at the target index: with A, B, C, move(0, 2) leaves
  // B, C and puts A at index 2, giving B, C, A. The arrows and the drop on another card both end
  // here.
  const move = (from: number, to: number) => {
    // A target outside the list is ignored, so a caller need not check the ends itself.
    if (to < 0 || to >= items.length) return;
    const next = [...items];
    const [x] = next.splice(from, 1);
    next.splice(to, 0, x);
    onChange(next);
  };
  return (
    <Box>
      {items.map((item, i) => (
        <Card
          key={i}
          variant="outlined"
          sx={{ mb: 1 }}
          draggable
          onDragStart={() => (drag.current = i)}
          onDragOver={(e) => e.preventDefault()}
          onDrop={() => drag.current !== null && move(drag.current, i)}
          data-testid="list-entry"
        >
          <CardContent sx={{ p: 1.5, '&:last-child': { pb: 1.5 } }}>
            <Stack direction="row" alignItems="center" spacing={0.5}>
              <Typography sx={{ flex: 1, fontWeight: 700 }} noWrap>
                {i + 1}. {label(item, i)}
              </Typography>
              <IconButton size="small" aria-label="اوپر" disabled={i === 0} onClick={() => move(i, i - 1)}>
                <ArrowUpwardIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                aria-label="نیچے"
                disabled={i === items.length - 1}
                onClick={() => move(i, i + 1)}
              >
                <ArrowDownwardIcon fontSize="small" />
              </IconButton>
              <IconButton size="small" aria-label="ہٹائیں" onClick={() => onChange(items.filter((_, j) => j !== i))}>
                <DeleteIcon fontSize="small" />
              </IconButton>
            </Stack>
            {render(item, (next) => onChange(items.map((x, j) => (j === i ? next : x))), i)}
          </CardContent>
        </Card>
      ))}
      <Button startIcon={<AddIcon />} onClick={() => onChange([...items, make()])}>
        {addLabel}
      </Button>
    </Box>
  );
}

/**
 * A field bound to one text member of an entry. Edits go through withText, so clearing the field
 * removes the member instead of storing an empty string.
 */
function Text({
  item,
  set,
  k,
  label,
  error,
  ltr,
  multiline,
}: {
  item: Item;
  set(i: Item): void;
  k: string;
  label: string;
  /**
   * The message of a failed save for this member; when present it also turns the field red.
   */
  error?: string;
  ltr?: boolean;
  multiline?: boolean;
}) {
  return (
    <TextField
      fullWidth
      margin="dense"
      size="small"
      label={label}
      value={txt(item[k])}
      error={!!error}
      helperText={error}
      multiline={multiline}
      onChange={(e) => set(withText(item, k, e.target.value))}
      slotProps={ltr ? { htmlInput: { dir: 'ltr' } } : undefined}
    />
  );
}

/**
 * A switch bound to one boolean member. Toggling writes true or false outright, so after the first
 * click the member no longer depends on absent.
 */
function Flag({
  item,
  set,
  k,
  label,
  absent = false,
}: {
  item: Item;
  set(i: Item): void;
  k: string;
  label: string;
  /**
   * The state to show for an entry without the member. Promotions and bundles pass it as on, so an
   * old entry that never had the member appears switched on.
   */
  absent?: boolean;
}) {
  // Just a missing member takes the default. One that is present must be exactly true to count as
  // on; null or the text "true" shows as off.
  const on = item[k] === undefined ? absent : item[k] === true;
  return (
    <FormControlLabel
      control={<Switch checked={on} onChange={(e) => set({ ...item, [k]: e.target.checked })} />}
      label={label}
    />
  );
}

/** A picture path (typed, or uploaded to the shop's pictures), shown small beside it. */
function Picture({
  item,
  set,
  k,
  label,
  folder,
  error,
}: {
  item: Item;
  set(i: Item): void;
  k: string;
  label: string;
  folder: string;
  error?: string;
}) {
  const upload = useUploader();
  const notify = useNotify();
  // The hidden file input, which the upload button opens by clicking it from code.
  const input = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  const url = txt(item[k]);
  // What was typed while the file went up stays: the path joins the entry as it is by then.
  const latest = useRef({ item, set });
  // Without a dependency list this runs after each committed render, so the ref holds the entry
  // and setter now on screen, not those from when the upload began.
  useLayoutEffect(() => {
    latest.current = { item, set };
  });
  const pick = async (file: File | undefined) => {
    // A file dialog closed without a choice gives no file, and the entry is left alone.
    if (!file) return;
    setBusy(true);
    try {
      // The path is set after the upload has succeeded. If it fails, the user is told and the
      // entry keeps the picture it had.
      const path = await upload(file, folder);
      // If an upload starts with an empty link and "/shop" is typed meanwhile, the entry saved
      // here has both the link and the new path. Spreading the item from this closure would bring
      // back the empty link.
      latest.current.set({ ...latest.current.item, [k]: path });
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Stack direction="row" spacing={1} alignItems="center">
      {url ? (
        <Box
          component="img"
          src={shown(url)}
          alt=""
          sx={{ width: 56, height: 40, objectFit: 'cover', borderRadius: 1 }}
        />
      ) : (
        <Box sx={{ width: 56, height: 40, bgcolor: 'action.hover', borderRadius: 1 }} />
      )}
      <TextField
        fullWidth
        margin="dense"
        size="small"
        label={label}
        value={url}
        error={!!error}
        helperText={error}
        onChange={(e) => set(withText(item, k, e.target.value))}
        slotProps={{ htmlInput: { dir: 'ltr' } }}
      />
      <input
        ref={input}
        hidden
        type="file"
        accept="image/*"
        data-testid={`picture-${k}`}
        onChange={(e) => pick(e.target.files?.[0])}
      />
      <IconButton aria-label={`${label}: تصویر اپ لوڈ کریں`} disabled={busy} onClick={() => input.current?.click()}>
        <UploadIcon />
      </IconButton>
    </Stack>
  );
}

/** One form over a list member of a settings row ("list", "tree", "banners", "shops"). */
function RowList({
  row,
  refetch,
  rowKey,
  member,
  title,
  hint,
  ...rest
}: FormProps & {
  rowKey: string;
  /**
   * The member of the row's data that holds the list. It also begins the keys of the error
   * messages, and a message for the list as a whole is found under this name alone.
   */
  member: string;
  title: string;
  hint?: string;
} & Omit<Parameters<typeof ListEditor>[0], 'items' | 'onChange' | 'render'> & {
    /**
     * Like the editor's own render, with the errors of the last save added so that a form can put
     * each one beside its field.
     */
    render(item: Item, set: (i: Item) => void, index: number, errors: Record<string, string>): ReactNode;
    /**
     * An optional last pass over the trimmed entries before they are saved.
     */
    clean?(items: Item[]): Item[];
  }) {
  const { save, errors } = useSaver(rowKey, row, refetch);
  // The list is read from the row once, when the form mounts, so a row fetched again later does
  // not overwrite what is being typed. A missing member, or one that is not a list, starts as an
  // empty list.
  const [items, setItems] = useState<Item[]>(() =>
    Array.isArray(row?.data?.[member]) ? (row!.data[member] as Item[]) : [],
  );
  // Takes out the two props that need wrapping here; what remains goes to ListEditor as it is.
  const { render, clean, ...list } = rest;
  // Saves the whole row: the other members are spread first, then this list replaces its own. That
  // is why saving the banners keeps the branches, which live in the same "shop" row. Entries are
  // trimmed before clean sees them.
  const submit = () => save({ ...(row?.data ?? {}), [member]: (clean ?? ((x) => x))(items.map(trimmed)) });
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6">{title}</Typography>
        {hint && (
          <Typography variant="body2" color="text.secondary" sx={{ mb: 1 }}>
            {hint}
          </Typography>
        )}
        {errors[member] && <Alert severity="error">{errors[member]}</Alert>}
        <ListEditor {...list} items={items} onChange={setItems} render={(it, set, i) => render(it, set, i, errors)} />
        <Button variant="contained" sx={{ mt: 1 }} onClick={submit}>
          محفوظ کریں
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Error keys count entries from 1 while the list counts from 0: member "list", index 0 and field
 * "image" look up "list.1.image".
 */
const err = (errors: Record<string, string>, member: string, i: number, k: string) => errors[`${member}.${i + 1}.${k}`];

/**
 * Two list editors, one inside the other. A change to a subcategory builds a new subs list, which
 * goes into a copy of its category, which in turn replaces that category in the outer list;
 * nothing is saved until the outer form's button is pressed. Errors about subcategories arrive for
 * the category as a whole, under a key such as "tree.1.subs".
 */
function Categories(p: FormProps) {
  return (
    <RowList
      {...p}
      rowKey="categories"
      member="tree"
      title="زمرے اور ذیلی زمرے"
      hint="ترتیب وہی ہے جو ایپ میں دکھتی ہے۔ زمرے کا اردو نام ہی ایپ میں اس کی پہچان ہے: نام بدلنے سے پہلے اس کی کتابیں بھی بدلیں۔"
      addLabel="نیا زمرہ"
      make={() => ({ name: '', subs: [] })}
      label={(c) => txt(c.name) || 'نیا زمرہ'}
      render={(c, set, i, errors) => (
        <Box>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
            <Text item={c} set={set} k="name" label="اردو نام" error={err(errors, 'tree', i, 'name')} />
            <Text item={c} set={set} k="nameEn" label="انگریزی نام" ltr />
            <Text item={c} set={set} k="altNames" label="دوسرے نام (تلاش کے لیے)" />
          </Stack>
          <Picture item={c} set={set} k="image" label="تصویر" folder="cats" />
          <Flag item={c} set={set} k="onHome" label="ہوم پیج پر" />
          <Typography variant="subtitle2" sx={{ mt: 1 }}>
            ذیلی زمرے
          </Typography>
          {err(errors, 'tree', i, 'subs') && <Alert severity="error">{err(errors, 'tree', i, 'subs')}</Alert>}
          <ListEditor
            items={Array.isArray(c.subs) ? (c.subs as Item[]) : []}
            onChange={(subs) => set({ ...c, subs })}
            make={() => ({ name: '' })}
            addLabel="نیا ذیلی زمرہ"
            label={(s) => txt(s.name) || 'نیا ذیلی زمرہ'}
            render={(s, setSub) => (
              <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
                <Text item={s} set={setSub} k="name" label="اردو نام" />
                <Text item={s} set={setSub} k="nameEn" label="انگریزی نام" ltr />
                <Text item={s} set={setSub} k="altNames" label="دوسرے نام" />
              </Stack>
            )}
          />
        </Box>
      )}
    />
  );
}

/**
 * The app switch reads a missing showApp as shown, so a new banner starts switched on. A banner
 * whose linkType is "app" is always shown as off with the switch locked, whatever its showApp
 * says.
 */
function Banners(p: FormProps) {
  return (
    <RowList
      {...p}
      rowKey="shop"
      member="banners"
      title="بینرز"
      hint="ہوم پیج کے اوپر باری باری دکھتے ہیں۔ موبائل تصویر نہ ہو تو بڑی تصویر ہی دکھتی ہے۔"
      addLabel="نیا بینر"
      make={() => ({})}
      label={(b) => txt(b.link) || 'بینر'}
      render={(b, set) => (
        <Box>
          <Picture item={b} set={set} k="image" label="تصویر (چوڑی)" folder="banners" />
          <Picture item={b} set={set} k="imageMobile" label="موبائل تصویر" folder="banners" />
          <Text item={b} set={set} k="link" label="لنک (جیسے /category/hadith یا /shop?own=1)" ltr />
          <FormControlLabel
            control={
              <Switch
                checked={b.showApp !== false && b.linkType !== 'app'}
                disabled={b.linkType === 'app'}
                onChange={(e) => set({ ...b, showApp: e.target.checked })}
              />
            }
            label={b.linkType === 'app' ? 'ایپ کا اپنا بینر: صرف ویب سائٹ پر' : 'ایپ میں دکھائیں'}
          />
        </Box>
      )}
    />
  );
}

/**
 * Dates take the place of the switch: as soon as an entry has a first or a last day, the switch
 * gives way to a note. The entry's on member is not touched by this, so clearing both dates brings
 * the switch back in its earlier position.
 */
function Promos(p: FormProps) {
  return (
    <RowList
      {...p}
      rowKey="promos"
      member="list"
      title="پروموشنز"
      hint="ایپ پہلی تین چالو پروموشنز دکھاتی ہے۔ تاریخیں دیں تو پروموشن پہلے دن چالو اور آخری دن کے بعد بند ہو جاتی ہے (پاکستان کا وقت)۔"
      addLabel="نئی پروموشن"
      make={() => ({ on: true })}
      label={(x) => txt(x.link) || 'پروموشن'}
      render={(x, set, i, errors) => (
        <Box>
          <Picture item={x} set={set} k="image" label="تصویر" folder="promos" error={err(errors, 'list', i, 'image')} />
          <Picture item={x} set={set} k="imageMobile" label="موبائل تصویر" folder="promos" />
          <Text item={x} set={set} k="link" label="لنک" ltr />
          <Stack direction="row" spacing={1} flexWrap="wrap" useFlexGap alignItems="center">
            {(['from', 'until'] as const).map((k) => (
              <TextField
                key={k}
                type="date"
                margin="dense"
                size="small"
                label={k === 'from' ? 'پہلا دن' : 'آخری دن'}
                value={txt(x[k])}
                onChange={(e) => set(withText(x, k, e.target.value))}
                slotProps={{ inputLabel: { shrink: true }, htmlInput: { dir: 'ltr' } }}
                sx={{ width: 170 }}
              />
            ))}
            {x.from || x.until ? (
              <Typography variant="body2" color="text.secondary">
                تاریخوں کے مطابق خود چالو اور بند ہوگی۔
              </Typography>
            ) : (
              <Flag item={x} set={set} k="on" label="چالو" absent />
            )}
          </Stack>
        </Box>
      )}
    />
  );
}

/**
 * A product as the desk lists it, with its fields under data. Name and price are optional, so
 * readers fall back to the id and to 0.
 */
type DeskProduct = RaRecord & { id: string; data: { name?: string; price?: number } };

/** Picks products by name or id; shows the chosen ones as chips in order. */
function ProductPicker({ ids, onChange }: { ids: string[]; onChange(ids: string[]): void }) {
  const [q, setQ] = useState('');
  // The search runs in the database, and an empty query offers the first 20 products by id. The
  // picker's own filtering is turned off through filterOptions, since it would compare the typed
  // text with the labels and could hide products the database had found.
  const { data: found = [] } = useGetList<DeskProduct>('shop_product_desk', {
    filter: q.trim() ? { q } : {},
    pagination: { page: 1, perPage: 20 },
    sort: { field: 'id', order: 'ASC' },
  });
  // The chosen products are fetched by id because they need not be among the 20 found by the
  // current search, and their chips would otherwise have no name.
  const { data: chosen = [] } = useGetMany<DeskProduct>('shop_product_desk', { ids });
  // Names for both chips and options. A product in both lists is taken from the search result, as
  // the later entry wins in a Map; an id not loaded yet is shown as the bare id.
  const byId = new Map([...chosen, ...found].map((p) => [p.id, p]));
  return (
    <Autocomplete
      multiple
      options={found.map((p) => p.id)}
      value={ids}
      filterOptions={(x) => x}
      onChange={(_e, v) => onChange(v)}
      onInputChange={(_e, v) => setQ(v)}
      getOptionLabel={(id) => `${byId.get(id)?.data.name ?? id} (${id})`}
      renderValue={(value, getItemProps) =>
        value.map((id, index) => (
          <Chip {...getItemProps({ index })} key={id} label={byId.get(id)?.data.name ?? id} size="small" />
        ))
      }
      renderInput={(params) => (
        <TextField {...params} margin="dense" size="small" label="کتابیں (نام یا شناخت لکھیں)" />
      )}
    />
  );
}

/** The bundle's price from its books and discount, as the cart counts it. */
function BundlePrice({ combo, set }: { combo: Item; set(i: Item): void }) {
  // Ties two fields to one stored value. The entry keeps the discount; the price is worked out
  // from it, and a typed price is turned back into a discount.
  const ids = Array.isArray(combo.books) ? (combo.books as string[]) : [];
  const { data = [] } = useGetMany<DeskProduct>('shop_product_desk', { ids });
  // A book without a usable price counts as 0. While the sum is 0, because no books are chosen or
  // none are loaded yet, the price field is disabled, and this also keeps the division below from
  // dividing by zero.
  const sum = data.reduce((s, p) => s + (Number(p.data.price) || 0), 0);
  // Held between 0 and 50 for the calculation, and anything that is not a number counts as 0; the
  // stored member is not changed here.
  const discount = Math.min(50, Math.max(0, Number(combo.discount) || 0));
  // Books of 800 and 1200 add up to 2000, and a discount of 10 makes the price 1800, in whole
  // rupees.
  const price = Math.round(sum * (1 - discount / 100));
  // What is being typed in the price field. Null means nobody is typing, and the field shows the
  // computed price.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} alignItems="center">
      <TextField
        margin="dense"
        size="small"
        label="رعایت (فیصد، 0 تا 50)"
        value={txt(combo.discount)}
        onChange={(e) => {
          const v = e.target.value.trim();
          set({ ...combo, discount: v === '' ? 0 : Number.isFinite(Number(v)) ? Number(v) : v });
        }}
        slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'decimal' } }}
      />
      <TextField
        margin="dense"
        size="small"
        label="سیٹ کی قیمت (روپے)"
        value={typed ?? (sum ? String(price) : '')}
        disabled={!sum}
        onChange={(e) => setTyped(e.target.value)}
        // The discount follows the price once it is typed whole, not at each key.
        onBlur={() => {
          // Thousands commas are removed first, since Number would not accept "1,500".
          const want = Number((typed ?? '').replace(/,/g, ''));
          // Hands the field back to the computed price, also when the typed text turns out to be
          // no number. The line after still sees the old typed value, because a state change shows
          // from the next render.
          setTyped(null);
          // Typed is null when focus merely passed through the field; without this test that would
          // count as a typed price of 0.
          if (typed === null || !Number.isFinite(want) || !sum) return;
          // The discount is rounded to one decimal. With a sum of 2000 and a price of 1500 it is
          // 25. With a sum of 9500 and a price of 8000 it is 15.8, from which the field then shows
          // 7999: the stored discount decides, not the typed price.
          const d = Math.round((1 - want / sum) * 1000) / 10;
          // A price below half the sum is stored as 50 percent, and one above the sum as 0.
          set({ ...combo, discount: Math.min(50, Math.max(0, d)) });
        }}
        slotProps={{ htmlInput: { dir: 'ltr', inputMode: 'numeric' } }}
        helperText={sum ? `کتابوں کی کل قیمت ${sum.toLocaleString('en-PK')} روپے` : 'پہلے کتابیں چنیں'}
      />
    </Stack>
  );
}

/**
 * The order in which books are picked is the order stored. The form does not enforce the minimum
 * of two books itself; messages about books and discount come back from the save and appear under
 * the part they concern.
 */
function Combos(p: FormProps) {
  return (
    <RowList
      {...p}
      rowKey="combos"
      member="list"
      title="کومبو سیٹ"
      hint="کم از کم دو کتابیں؛ قیمت رعایت کے فیصد سے بنتی ہے (زیادہ سے زیادہ 50٪)۔"
      addLabel="نیا کومبو"
      make={() => ({ name: '', books: [], discount: 10, on: true })}
      label={(c) => txt(c.name) || 'کومبو'}
      render={(c, set, i, errors) => (
        <Box>
          <Text item={c} set={set} k="name" label="نام" />
          <ProductPicker
            ids={Array.isArray(c.books) ? (c.books as string[]) : []}
            onChange={(books) => set({ ...c, books })}
          />
          {err(errors, 'list', i, 'books') && <Alert severity="error">{err(errors, 'list', i, 'books')}</Alert>}
          <BundlePrice combo={c} set={set} />
          {err(errors, 'list', i, 'discount') && <Alert severity="error">{err(errors, 'list', i, 'discount')}</Alert>}
          <Flag item={c} set={set} k="on" label="چالو" absent />
        </Box>
      )}
    />
  );
}

/**
 * A link that the save refuses is reported at its own field, under a key such as "list.1.url" for
 * the first video.
 */
function Videos(p: FormProps) {
  return (
    <RowList
      {...p}
      rowKey="videos"
      member="list"
      title="ویڈیوز"
      addLabel="نئی ویڈیو"
      make={() => ({ title: '', url: '' })}
      label={(v) => txt(v.title) || 'ویڈیو'}
      render={(v, set, i, errors) => (
        <Box>
          <Text item={v} set={set} k="title" label="عنوان" />
          <Text item={v} set={set} k="url" label="یوٹیوب لنک" ltr error={err(errors, 'list', i, 'url')} />
        </Box>
      )}
    />
  );
}

/**
 * The English name is what gets stored in offDay and the Urdu one is only shown. A stored day must
 * match one of these English names for the menu to show it as chosen.
 */
const WEEKDAYS: [string, string][] = [
  ['Monday', 'پیر'],
  ['Tuesday', 'منگل'],
  ['Wednesday', 'بدھ'],
  ['Thursday', 'جمعرات'],
  ['Friday', 'جمعہ'],
  ['Saturday', 'ہفتہ'],
  ['Sunday', 'اتوار'],
];

/**
 * Edits the "shops" list of the "shop" row, which the banners and the highlight list share. A
 * branch is labelled by its Urdu city, else by its English one, else by a general word.
 */
function Branches(p: FormProps) {
  // A helper for the two time fields, called as a plain function. As a component defined in here
  // it would be a new type at each render, and its input would lose focus while being edited. A
  // cleared time removes the member.
  const time = (b: Item, set: (i: Item) => void, k: string, label: string) => (
    <TextField
      type="time"
      margin="dense"
      size="small"
      label={label}
      value={txt(b[k])}
      onChange={(e) => set(withText(b, k, e.target.value))}
      slotProps={{ inputLabel: { shrink: true }, htmlInput: { dir: 'ltr' } }}
      sx={{ width: 170 }}
    />
  );
  return (
    <RowList
      {...p}
      rowKey="shop"
      member="shops"
      title="شاخیں"
      hint="ہر شاخ کا شہر (انگریزی) اور اردو پتا ضروری ہے۔"
      addLabel="نئی شاخ"
      make={() => ({})}
      label={(b) => txt(b.cityUrdu) || txt(b.city) || 'شاخ'}
      render={(b, set) => (
        <Box>
          <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
            <Text item={b} set={set} k="cityUrdu" label="شہر (اردو)" />
            <Text item={b} set={set} k="city" label="شہر (انگریزی)" ltr />
          </Stack>
          <Text item={b} set={set} k="addressUrdu" label="پتا (اردو)" />
          <Text item={b} set={set} k="addressEnglish" label="پتا (انگریزی)" ltr />
          <Stack direction="row" spacing={1} flexWrap="wrap" useFlexGap>
            {time(b, set, 'opens', 'کھلنے کا وقت')}
            {time(b, set, 'closes', 'بند ہونے کا وقت')}
            <TextField
              select
              margin="dense"
              size="small"
              label="چھٹی کا دن"
              value={txt(b.offDay)}
              onChange={(e) => set(withText(b, 'offDay', e.target.value))}
              sx={{ minWidth: 140 }}
            >
              <MenuItem value="">کوئی نہیں</MenuItem>
              {WEEKDAYS.map(([en, ur]) => (
                <MenuItem key={en} value={en}>
                  {ur}
                </MenuItem>
              ))}
            </TextField>
          </Stack>
          <Text item={b} set={set} k="mapUrl" label="نقشے کا لنک (Google Maps)" ltr />
        </Box>
      )}
    />
  );
}

/** One object member of a settings row (the popup, the announcement bar, the highlight list). */
function useObjectForm(row: FormProps['row'], member: string | null) {
  // The row's full data. It is returned beside the form because a save has to spread it around the
  // edited member, or the other members of the row would be lost.
  const d0 = row?.data ?? {};
  const start = member ? d0[member] : d0;
  // Read once, when the form mounts, like the lists above. Anything but a plain object, such as a
  // missing member, null or an array, starts as an empty form.
  const [form, setForm] = useState<Item>(
    start && typeof start === 'object' && !Array.isArray(start) ? (start as Item) : {},
  );
  return { form, setForm, d0 };
}

function Popup({ row, refetch }: FormProps) {
  const { save, errors } = useSaver('app', row, refetch);
  const { form, setForm, d0 } = useObjectForm(row, 'popup');
  const submit = () => {
    // Trimmed before it is compared, so a stray space at the end of the title does not count as a
    // change.
    const popup = trimmed(form);
    // The popup as the row has it now, as text. A row without one gives "null", which differs from
    // any object, so the first save always raises the version.
    const before = JSON.stringify(d0.popup ?? null);
    // A changed popup gets a new version, so each phone shows it once more.
    const version = Math.round(Number(d0._popupVersion) || 0) + (JSON.stringify(popup) !== before ? 1 : 0);
    // Popup and version go out in one save, so the new text cannot arrive with the old number.
    // With _popupVersion at 3, an edited popup is saved with 4 and an unchanged one keeps 3; a
    // missing version counts as 0.
    return save({ ...d0, popup, _popupVersion: version });
  };
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6">پاپ اپ</Typography>
        <Typography variant="body2" color="text.secondary">
          ایپ کھلنے پر ایک بار دکھتا ہے؛ بدلنے پر ہر فون پر پھر ایک بار۔
        </Typography>
        {errors.app && <Alert severity="error">{errors.app}</Alert>}
        <Flag item={form} set={setForm} k="on" label="پاپ اپ دکھائیں" />
        <Text item={form} set={setForm} k="title" label="عنوان" />
        <Text item={form} set={setForm} k="text" label="تحریر" multiline />
        <Picture item={form} set={setForm} k="image" label="تصویر" folder="popup" />
        <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
          <Text item={form} set={setForm} k="button" label="بٹن (خالی: دیکھیں)" />
          <Text item={form} set={setForm} k="link" label="لنک" ltr />
        </Stack>
        {form.on === true && !txt(form.title).trim() && !txt(form.image).trim() && (
          <Alert severity="warning">عنوان یا تصویر کے بغیر پاپ اپ ایپ میں نہیں دکھے گا۔</Alert>
        )}
        <Button variant="contained" sx={{ mt: 1 }} onClick={submit}>
          محفوظ کریں
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Shares the "app" row with the popup and the accent colour, so the save spreads the row's data
 * and replaces just the announcement. An error for the row as a whole is shown above the fields.
 */
function Announcement({ row, refetch }: FormProps) {
  const { save, errors } = useSaver('app', row, refetch);
  const { form, setForm, d0 } = useObjectForm(row, 'announcement');
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6">اعلان کی پٹی</Typography>
        {errors.app && <Alert severity="error">{errors.app}</Alert>}
        <Flag item={form} set={setForm} k="on" label="پٹی دکھائیں" />
        <Text item={form} set={setForm} k="text" label="تحریر" />
        <Text item={form} set={setForm} k="link" label="لنک (خالی: ہوم)" ltr />
        <Button variant="contained" sx={{ mt: 1 }} onClick={() => save({ ...d0, announcement: trimmed(form) })}>
          محفوظ کریں
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * The part of a category this form needs. Its rules refer to categories and subcategories by name,
 * not by id.
 */
type Category = { name: string; subs?: { name: string }[] };

function Highlight({ row, refetch }: FormProps) {
  const { save, errors } = useSaver('shop', row, refetch);
  const { form, setForm, d0 } = useObjectForm(row, 'highlight');
  // A second row, loaded to offer the categories as choices; this form never saves it. Until it
  // arrives the tree is empty and the menus have no categories.
  const { row: cats } = useRow('categories');
  // Entries without a name are dropped, since the name serves as both the menu's value and its
  // key.
  const tree = useMemo(
    () => ((Array.isArray(cats?.data?.tree) ? cats!.data.tree : []) as Category[]).filter((c) => c && c.name),
    [cats],
  );
  // A missing or unknown kind counts as "cats", the one kind that is stored by leaving the member
  // out.
  const kind = form.kind === 'featured' || form.kind === 'offers' ? String(form.kind) : 'cats';
  // These rules stay in the form while another kind is selected, so going back to categories shows
  // them again.
  const rules = Array.isArray(form.cats) ? (form.cats as Item[]) : [];
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6">خاص کتب کی فہرست</Typography>
        {errors.highlight && <Alert severity="error">{errors.highlight}</Alert>}
        <Flag item={form} set={setForm} k="on" label="ہوم پیج پر دکھائیں" />
        <Text item={form} set={setForm} k="title" label="عنوان (خالی: خاص کتب)" />
        <TextField
          select
          margin="dense"
          size="small"
          label="کون سی کتابیں"
          value={kind}
          onChange={(e) => {
            const n = { ...form };
            // Choosing categories deletes the member, matching how a missing kind is read above.
            if (e.target.value === 'cats') delete n.kind;
            else n.kind = e.target.value;
            setForm(n);
          }}
          sx={{ minWidth: 220 }}
        >
          <MenuItem value="cats">چنے ہوئے زمرے</MenuItem>
          <MenuItem value="featured">نمایاں کتابیں</MenuItem>
          <MenuItem value="offers">رعایت والی کتابیں</MenuItem>
        </TextField>
        {kind === 'cats' && (
          <ListEditor
            items={rules}
            onChange={(list) => setForm({ ...form, cats: list })}
            make={() => ({ c: tree[0]?.name ?? '' })}
            addLabel="زمرہ شامل کریں"
            label={(r) => [txt(r.c), txt(r.s)].filter(Boolean).join(' / ')}
            render={(r, set) => {
              // Subcategories of the rule's category, or none when the tree has no category of
              // that name. Choosing another category replaces the rule with a new one holding just
              // that category, because the old subcategory belonged to the previous one.
              const subs = tree.find((c) => c.name === r.c)?.subs ?? [];
              return (
                <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1}>
                  <TextField
                    select
                    margin="dense"
                    size="small"
                    label="زمرہ"
                    value={txt(r.c)}
                    onChange={(e) => set({ c: e.target.value })}
                    sx={{ minWidth: 200 }}
                  >
                    {tree.map((c) => (
                      <MenuItem key={c.name} value={c.name}>
                        {c.name}
                      </MenuItem>
                    ))}
                  </TextField>
                  <TextField
                    select
                    margin="dense"
                    size="small"
                    label="ذیلی زمرہ"
                    value={txt(r.s)}
                    onChange={(e) => set(withText(r, 's', e.target.value))}
                    sx={{ minWidth: 200 }}
                  >
                    <MenuItem value="">سارا زمرہ</MenuItem>
                    {subs.map((s) => (
                      <MenuItem key={s.name} value={s.name}>
                        {s.name}
                      </MenuItem>
                    ))}
                  </TextField>
                </Stack>
              );
            }}
          />
        )}
        <Box>
          <Button variant="contained" sx={{ mt: 1 }} onClick={() => save({ ...d0, highlight: trimmed(form) })}>
            محفوظ کریں
          </Button>
        </Box>
      </CardContent>
    </Card>
  );
}

function Accent({ row, refetch }: FormProps) {
  const { save, errors } = useSaver('app', row, refetch);
  const d0 = row?.data ?? {};
  // The stored colour is accepted with or without "#" and always shown with it: "0f4d34" becomes
  // "#0f4d34". Any other shape starts as an empty field.
  const [color, setColor] = useState(
    /^#?[0-9a-f]{6}$/i.test(txt(d0.color)) ? '#' + txt(d0.color).replace('#', '') : '',
  );
  // A half-typed colour such as "#0F4" is not valid: saving is disabled, the preview gets null,
  // and the colour input shows its fallback, since it accepts nothing but a full six-digit value.
  // An empty field is not valid either but may be saved.
  const valid = /^#[0-9a-f]{6}$/i.test(color);
  const submit = () => {
    const d = { ...d0 };
    // Saving an empty field removes the member from a copy of the data, and the other members of
    // the row are kept.
    if (color.trim() === '') delete d.color;
    else d.color = color.trim().toUpperCase();
    return save(d);
  };
  return (
    <Card variant="outlined" sx={{ mb: 2 }}>
      <CardContent>
        <Typography variant="h6">دکان کا رنگ</Typography>
        <Stack direction="row" spacing={1} alignItems="center">
          <input
            type="color"
            aria-label="رنگ چنیں"
            value={valid ? color : '#0f4d34'}
            onChange={(e) => setColor(e.target.value.toUpperCase())}
            style={{ width: 48, height: 40, border: 0, background: 'none' }}
          />
          <TextField
            margin="dense"
            size="small"
            label="رنگ (#RRGGBB، خالی: زرنول کا سبز)"
            value={color}
            error={!!errors.color || (color !== '' && !valid)}
            helperText={errors.color ?? (color !== '' && !valid ? 'رنگ #RRGGBB کی شکل میں ہو۔' : undefined)}
            onChange={(e) => setColor(e.target.value.trim())}
            slotProps={{ htmlInput: { dir: 'ltr' } }}
          />
        </Stack>
        <AccentPreview color={valid ? color : null} />
        <Button variant="contained" sx={{ mt: 1 }} disabled={color !== '' && !valid} onClick={submit}>
          محفوظ کریں
        </Button>
      </CardContent>
    </Card>
  );
}

/**
 * Key, label and form of each tab, in the order shown. Each key also needs an entry in ROW_OF,
 * which tells what row to load for it.
 */
const TABS: [string, string, (p: FormProps) => ReactNode][] = [
  ['categories', 'زمرے', Categories],
  ['banners', 'بینرز', Banners],
  ['promos', 'پروموشنز', Promos],
  ['combos', 'کومبو', Combos],
  ['videos', 'ویڈیوز', Videos],
  ['popup', 'پاپ اپ', Popup],
  ['announcement', 'اعلان کی پٹی', Announcement],
  ['highlight', 'خاص کتب', Highlight],
  ['accent', 'رنگ', Accent],
  ['branches', 'شاخیں', Branches],
];
/**
 * The settings row loaded for each tab. It must name the same row the form saves to (its rowKey,
 * or the name it gives useSaver); if the two differed, one row's data would be written over
 * another's. Several tabs share "shop" and "app".
 */
const ROW_OF: Record<string, string> = {
  categories: 'categories',
  banners: 'shop',
  promos: 'promos',
  combos: 'combos',
  videos: 'videos',
  popup: 'app',
  announcement: 'app',
  highlight: 'shop',
  accent: 'app',
  branches: 'shop',
};

export function WindowPage() {
  const [tab, setTab] = useState('categories');
  // The lookup cannot fail, as tab starts at the first key and then takes its values from the tabs
  // drawn from TABS. The key given to Loaded mounts it anew for each tab, so a form starts from
  // its row and edits not saved in the tab just left are dropped.
  const Form = TABS.find((t) => t[0] === tab)![2] as (p: FormProps) => React.ReactElement;
  return (
    <Box sx={{ p: { xs: 1, sm: 2 }, minWidth: 0 }}>
      <Title title="دکان کی کھڑکی" />
      <Tabs
        value={tab}
        onChange={(_e, v: string) => setTab(v)}
        variant="scrollable"
        scrollButtons="auto"
        sx={{ mb: 2 }}
      >
        {TABS.map(([k, label]) => (
          <Tab key={k} value={k} label={label} />
        ))}
      </Tabs>
      <Loaded key={tab} name={ROW_OF[tab]} Form={Form} />
    </Box>
  );
}
