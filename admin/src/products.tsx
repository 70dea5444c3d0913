// Products: the list with search, filters, exact counts and changes to many at once; the edit
// page grouped as a bookseller thinks of a book; a product's history. Writes go through the
// database's checked functions (catalogue_provider.ts); the checks here only say it sooner.
import { Box, Card, CardContent, Dialog, DialogActions, DialogContent, DialogTitle, Typography } from '@mui/material';
import { useMemo, useState, type ReactNode } from 'react';
import {
  ArrayInput,
  BooleanField,
  BooleanInput,
  Button,
  CloneButton,
  Create,
  Datagrid,
  DeleteWithConfirmButton,
  Edit,
  FunctionField,
  List,
  NullableBooleanInput,
  NumberInput,
  SearchInput,
  SelectInput,
  SimpleForm,
  SimpleFormIterator,
  SimpleList,
  TextField,
  TextInput,
  Toolbar,
  SaveButton,
  useDataProvider,
  useGetList,
  useListContext,
  useNotify,
  usePermissions,
  useRecordContext,
  useRefresh,
  useUnselectAll,
  type RaRecord,
} from 'react-admin';
import { useWatch } from 'react-hook-form';
import { useMediaQuery, type Theme } from '@mui/material';

import type { ShopDataProvider } from './backend';
import { PRODUCTS } from './catalogue_provider';
import { money, SEARCH_WIDTH, when } from './format';
import { PicturesInput, shown } from './pictures';
import { productTypes } from '../../src/data/product_types';

type Json = Record<string, unknown>;
/**
 * One product as the desk view returns it. `data` holds the members the form edits, under names
 * such as `data.price`, while the columns beside it are what the list shows, sorts and filters by.
 * A field added to the form therefore lands in `data`, and the list can show it as a column only
 * if the view has one.
 */
export type DeskProduct = RaRecord & {
  id: string;
  data: Json;
  hidden: boolean;
  version: number;
  name: string;
  author: string | null;
  category: string | null;
  price: number;
  in_stock: boolean;
  sold: number;
};
type Category = { name: string; nameEn?: string; subs?: { name: string }[] };

/**
 * The filter above the list and the form both use these choices, so they offer the same types.
 * Only the first two elements of each entry are taken: the stored id and the label.
 */
const TYPE_CHOICES = productTypes.map(([id, name]) => ({ id, name }));

/** The category tree from the "categories" settings row. */
export function useCategories(): Category[] {
  // Asks for one row by its key. The list, the bulk dialog and both category pairs of the form
  // call this hook with the same parameters, so react-admin's query cache can serve them from one
  // entry.
  const { data } = useGetList('shop_setting_desk', {
    filter: { key: 'categories' },
    pagination: { page: 1, perPage: 1 },
    sort: { field: 'key', order: 'ASC' },
  });
  // While the row is loading, or when it is absent or has no tree, this is undefined and the hook
  // returns an empty array, so callers can map over the result without a check.
  const tree = (data?.[0]?.data as { tree?: unknown } | undefined)?.tree;
  // Entries without a name are dropped because the name serves below as option id, label and React
  // key.
  return Array.isArray(tree) ? (tree.filter((c) => c && typeof c === 'object' && c.name) as Category[]) : [];
}

/**
 * The name is both id and label, so a product stores the category's name itself and not a separate
 * key.
 */
const catChoices = (tree: Category[]) => tree.map((c) => ({ id: c.name, name: c.name }));
/**
 * Finds the category by its Urdu or English name, ignoring case and outer spaces, so older
 * spellings still lead to their subcategories. With a category whose nameEn is 'Tafsir', the value
 * ' tafsir ' is reduced to 'tafsir' and matches. A value that matches no category gives no
 * choices.
 */
function subChoices(tree: Category[], cat: unknown) {
  const c = tree.find((m) =>
    [m.name, m.nameEn].some(
      (n) =>
        n &&
        n.trim().toLowerCase() ===
          String(cat ?? '')
            .trim()
            .toLowerCase(),
    ),
  );
  // A category without `subs` gives an empty list, and unnamed subcategories are left out for the
  // same reason as unnamed categories.
  return (c?.subs ?? []).filter((s) => s?.name).map((s) => ({ id: s.name, name: s.name }));
}

/**
 * Must be rendered inside the list, because the ticked ids come from the list context. The dialog
 * keeps its two choices in local state, and choosing another category clears the subcategory,
 * which belonged to the previous one.
 */
function BulkCategory() {
  const { selectedIds } = useListContext();
  const tree = useCategories();
  const [open, setOpen] = useState(false);
  const [cat, setCat] = useState('');
  const [sub, setSub] = useState('');
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  // The selection is stored per resource, so this name has to be the one the List uses; with
  // another name the rows would stay ticked after the change.
  const unselect = useUnselectAll(PRODUCTS);
  const apply = async () => {
    try {
      // One call carries every ticked id. An unchosen subcategory is left out of `p_set` instead
      // of being sent as an empty string, so the call then names the category alone.
      const n = await dataProvider.rpc<number>('update_products', {
        p_ids: selectedIds,
        p_set: sub ? { category: cat, subCategory: sub } : { category: cat },
      });
      // The number shown is the one the database function returned, not the number of ticked rows.
      // This line and the three after it run only when the call succeeds.
      notify(`${n} پروڈکٹس کا زمرہ بدل گیا`, { type: 'success' });
      setOpen(false);
      unselect();
      refresh();
    } catch (e) {
      // On failure the dialog stays open and the rows stay ticked, so the manager can read the
      // message and try again with the same choice.
      notify((e as Error).message, { type: 'error' });
    }
  };
  return (
    <>
      <Button label="زمرہ بدلیں" onClick={() => setOpen(true)} />
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>{selectedIds.length} پروڈکٹس کا زمرہ</DialogTitle>
        <DialogContent>
          <select aria-label="زمرہ" value={cat} onChange={(e) => (setCat(e.target.value), setSub(''))}>
            <option value="">—</option>
            {tree.map((c) => (
              <option key={c.name}>{c.name}</option>
            ))}
          </select>{' '}
          <select aria-label="ذیلی زمرہ" value={sub} onChange={(e) => setSub(e.target.value)}>
            <option value="">—</option>
            {subChoices(tree, cat).map((s) => (
              <option key={s.id}>{s.id}</option>
            ))}
          </select>
        </DialogContent>
        <DialogActions>
          <Button label="ra.action.cancel" onClick={() => setOpen(false)} />
          <Button label="بدلیں" onClick={apply} disabled={!cat} />
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Serves both stock buttons: `inStock` picks the label, the message and the value written. It acts
 * at once without asking, since the other button reverses it for the same rows.
 */
function BulkStock({ inStock }: { inStock: boolean }) {
  const { selectedIds } = useListContext();
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselect = useUnselectAll(PRODUCTS);
  return (
    <Button
      label={inStock ? 'دستیاب کریں' : 'ختم کر دیں'}
      onClick={async () => {
        try {
          // Only the stock member is sent, so `p_set` mentions nothing else of the product.
          const n = await dataProvider.rpc<number>('update_products', { p_ids: selectedIds, p_set: { inStock } });
          notify(inStock ? `${n} پروڈکٹس دستیاب` : `${n} پروڈکٹس ختم (آؤٹ آف اسٹاک)`, { type: 'success' });
          unselect();
          refresh();
        } catch (e) {
          notify((e as Error).message, { type: 'error' });
        }
      }}
    />
  );
}

/**
 * Deletes the ticked products through a function that reports two numbers, because a product
 * mentioned in an order is hidden instead. A reply of { deleted: 3, hidden: 2 } is announced as
 * three deleted and two hidden.
 */
function BulkDelete() {
  const { selectedIds } = useListContext();
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const unselect = useUnselectAll(PRODUCTS);
  return (
    <Button
      label="حذف"
      color="error"
      onClick={async () => {
        // The browser's confirm blocks until it is answered; on cancel nothing is sent and the
        // rows stay ticked.
        if (
          !window.confirm(`${selectedIds.length} پروڈکٹس حذف کریں؟ جن کا ذکر کسی آرڈر میں ہے وہ صرف چھپائی جائیں گی۔`)
        )
          return;
        try {
          const r = await dataProvider.rpc<{ deleted: number; hidden: number }>('delete_products', {
            p_ids: selectedIds,
          });
          notify(`${r.deleted} حذف، ${r.hidden} آرڈرز میں ہونے کی وجہ سے چھپا دی گئیں`, { type: 'success' });
          // The selection is cleared before the reload because the deleted ids no longer have
          // rows; left ticked, they would be sent again with the next bulk action.
          unselect();
          refresh();
        } catch (e) {
          notify((e as Error).message, { type: 'error' });
        }
      }}
    />
  );
}

/**
 * The same `update_products` call stands behind the first three buttons; only the last one uses
 * `delete_products`.
 */
const Bulk = () => (
  <>
    <BulkStock inStock={false} />
    <BulkStock inStock />
    <BulkCategory />
    <BulkDelete />
  </>
);

/**
 * `data` is loosely typed, so the picture counts only if it is a string. Without one, an empty box
 * of the same 36 by 50 pixels keeps the rows aligned.
 */
function Thumb({ p }: { p: DeskProduct }) {
  const url = typeof p.data?.image === 'string' ? p.data.image : '';
  return url ? (
    <img src={shown(url)} alt="" style={{ width: 36, height: 50, objectFit: 'cover', borderRadius: 2 }} />
  ) : (
    <Box sx={{ width: 36, height: 50, bgcolor: 'action.hover', borderRadius: 0.5 }} />
  );
}

/**
 * Shows the same query in two layouts: a compact list on narrow screens and a table on wider ones.
 * The bulk buttons are handed only to the table, so a change to them does not reach the compact
 * list.
 */
export function ProductList() {
  const tree = useCategories();
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  // Permissions are undefined until they have loaded, so the comparison with 'manager' below fails
  // at first and the bulk buttons appear only once the role is known.
  const { permissions } = usePermissions();
  // The category choices start empty and fill when the settings row arrives, which is why `tree`
  // is a dependency. Sources such as sub_category, type, on_offer, own and has_picture are
  // filtered on but are not among the columns requested below, so a cell that wants one must add
  // it there first.
  const filters = useMemo(
    () => [
      <SearchInput key="q" source="q" alwaysOn placeholder="نام، انگریزی نام، مصنف یا شناخت" sx={SEARCH_WIDTH} />,
      <SelectInput key="c" source="category" label="زمرہ" choices={catChoices(tree)} />,
      <TextInput key="s" source="sub_category" label="ذیلی زمرہ" />,
      <SelectInput key="t" source="type" label="قسم" choices={TYPE_CHOICES} />,
      <NullableBooleanInput key="i" source="in_stock" label="دستیاب" />,
      <NullableBooleanInput key="o" source="on_offer" label="رعایت پر" />,
      <NullableBooleanInput key="w" source="own" label="اپنی اشاعت" />,
      <NullableBooleanInput key="p" source="has_picture" label="تصویر ہے" />,
      <NullableBooleanInput key="h" source="hidden" label="چھپی ہوئی" />,
    ],
    [tree],
  );
  return (
    <List
      resource={PRODUCTS}
      filters={filters}
      sort={{ field: 'updated_at', order: 'DESC' }}
      perPage={50}
      exporter={false}
      title="پروڈکٹس"
      queryOptions={{
        meta: {
          columns: [
            'id',
            'data',
            'hidden',
            'version',
            'name',
            'author',
            'category',
            'price',
            'in_stock',
            'sold',
            'updated_at',
          ],
        },
      }}
    >
      {small ? (
        <SimpleList<DeskProduct>
          primaryText={(p) => p.name}
          secondaryText={(p) => `${money(Number(p.price))} · ${p.in_stock ? 'دستیاب' : 'ختم'}`}
          leftAvatar={(p) => <Thumb p={p} />}
          linkType="edit"
        />
      ) : (
        <Datagrid rowClick="edit" bulkActionButtons={permissions === 'manager' ? <Bulk /> : false}>
          <FunctionField<DeskProduct> label="" render={(p) => <Thumb p={p} />} />
          <FunctionField<DeskProduct> source="id" label="شناخت" render={(p) => <span dir="ltr">{p.id}</span>} />
          <TextField source="name" label="نام" />
          <TextField source="author" label="مصنف" />
          <TextField source="category" label="زمرہ" />
          <FunctionField<DeskProduct> source="price" label="قیمت" render={(p) => money(Number(p.price))} />
          <BooleanField source="in_stock" label="دستیاب" />
          <TextField source="sold" label="فروخت" />
          <BooleanField source="hidden" label="چھپی ہوئی" />
        </Datagrid>
      )}
    </List>
  );
}

/**
 * Lays its inputs out in one column on small screens and in three from the `md` width up.
 */
function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined" sx={{ width: '100%', mb: 2 }}>
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {title}
        </Typography>
        <Box sx={{ display: 'grid', gridTemplateColumns: { xs: '1fr', md: '1fr 1fr 1fr' }, columnGap: 2 }}>
          {children}
        </Box>
      </CardContent>
    </Card>
  );
}

/**
 * Shorthand for a text input on a member of `data`: T('author', …) edits `data.author`. `extra` is
 * spread last, so it can add a validator or override the props set here.
 */
const T = (source: string, label: string, extra: object = {}) => (
  <TextInput key={source} source={`data.${source}`} label={label} {...extra} />
);
/**
 * Like the two checks below, returns undefined to accept and a message to refuse. Blank passes
 * because these numbers are optional; 0 and 12 pass, while 2.5, -1 and 'abc' are refused.
 */
const whole = (v: unknown) =>
  v === null || v === undefined || v === '' || (Number.isInteger(Number(v)) && Number(v) >= 0)
    ? undefined
    : 'صفر یا اس سے بڑا پورا عدد لکھیں۔';
/**
 * Unlike `whole`, this refuses a blank, so a price is required. Zero and fractions such as 12.5
 * pass.
 */
const priceCheck = (v: unknown) =>
  v === null || v === undefined || v === '' || Number.isNaN(Number(v)) || Number(v) < 0
    ? 'قیمت صفر یا اس سے زیادہ عدد ہو۔'
    : undefined;
/**
 * Compares two fields, so it takes the whole form's values as its second argument. With a price of
 * 500, an old price of 600 passes and 500 is refused, since it has to be strictly higher.
 */
const oldPriceCheck = (v: unknown, all: Json) => {
  // An undefined price becomes NaN here, and a comparison with NaN is false, so an old price
  // entered before the price gets the message too.
  const price = Number((all.data as Json | undefined)?.price);
  // Blank and 0 both mean that there is no old price, and they pass whatever the price is.
  if (v === null || v === undefined || v === '' || Number(v) === 0) return undefined;
  return Number(v) > price ? undefined : 'پرانی قیمت موجودہ قیمت سے زیادہ ہو، ورنہ خالی چھوڑیں۔';
};

/**
 * One pair of linked selects, used for the main category and for the second one; `which` decides
 * the two members it edits. It has to sit inside the form, whose values it watches.
 */
function CategoryInputs({ which }: { which: 'category' | 'alsoCategory' }) {
  const tree = useCategories();
  // Watching the field renders this pair again on each change of category, so the subcategory
  // choices follow it and the second select is disabled while the first is empty.
  const cat = useWatch({ name: `data.${which}` });
  const sub = which === 'category' ? 'subCategory' : 'alsoSubCategory';
  return (
    <>
      <SelectInput
        source={`data.${which}`}
        label={which === 'category' ? 'زمرہ' : 'دوسرا زمرہ'}
        choices={catChoices(tree)}
        emptyText="—"
      />
      <SelectInput
        source={`data.${sub}`}
        label={which === 'category' ? 'ذیلی زمرہ' : 'دوسرا ذیلی زمرہ'}
        choices={subChoices(tree, cat)}
        emptyText="—"
        disabled={!cat}
      />
    </>
  );
}

function PicturesSection() {
  // The upload folder follows the id in the form: `p/1042` for product 1042, and `p/new` as long
  // as the id is empty. On the create page it therefore changes while the id is being typed.
  const id = useWatch({ name: 'id' });
  return (
    <Card variant="outlined" sx={{ width: '100%', mb: 2 }}>
      <CardContent>
        <Typography variant="h6" gutterBottom>
          تصویریں
        </Typography>
        <PicturesInput folder={`p/${String(id || 'new')}`} />
      </CardContent>
    </Card>
  );
}

/**
 * Shared by the edit and create pages; the id can be typed only when `creating` is set, because it
 * identifies the row afterwards. The custom toolbar holds only the save button and so replaces
 * react-admin's default one, which would add a second delete button beside the one in
 * `EditActions`.
 */
function ProductForm({ creating }: { creating?: boolean }) {
  return (
    <SimpleForm
      toolbar={
        <Toolbar>
          <SaveButton />
        </Toolbar>
      }
    >
      <TextInput source="id" label="شناخت (id)" disabled={!creating} slotProps={{ htmlInput: { dir: 'ltr' } }} />
      <Section title="کتاب">
        {T('name', 'نام (اردو)', { validate: (v: unknown) => (String(v ?? '').trim() ? undefined : 'نام لکھیں۔') })}
        {T('nameEn', 'انگریزی نام', { slotProps: { htmlInput: { dir: 'ltr' } } })}
        {T('altNames', 'دوسرے نام (تلاش کے لیے)')}
        {T('author', 'مصنف (کئی ہوں تو ، سے الگ)')}
        <SelectInput
          source="data.authorRole"
          label="مصنف کا کردار"
          emptyText="مصنف"
          choices={[
            { id: 'afadat', name: 'افادات' },
            { id: 'malfoozat', name: 'ملفوظات' },
            { id: 'bayanat', name: 'بیانات' },
          ]}
        />
        {T('translator', 'مترجم')}
        {T('sharih', 'شارح')}
        {T('murattib', 'مرتب')}
        {T('asl', 'اصل کتاب')}
        {T('publisher', 'ناشر')}
        {T('language', 'زبان')}
        <NumberInput source="data.volumes" label="جلدیں" validate={whole} />
      </Section>
      <Section title="نسخہ">
        {T('binding', 'جلد بندی')}
        {T('paper', 'کاغذ')}
        <NumberInput source="data.pages" label="صفحات" validate={whole} />
        {T('size', 'سائز')}
        {T('lines', 'سطریں')}
        {T('color', 'رنگ')}
        {T('material', 'مٹیریل')}
        {T('brand', 'برانڈ')}
        <BooleanInput source="data.original" label="اصل ناشر کا نسخہ" />
        <BooleanInput source="data.withBox" label="ڈبے کے ساتھ" />
      </Section>
      <Section title="قیمت اور اسٹاک">
        <NumberInput source="data.price" label="قیمت (روپے)" validate={priceCheck} />
        <NumberInput source="data.oldPrice" label="پرانی قیمت" validate={oldPriceCheck} />
        <NumberInput source="data.sold" label="کتنی بکیں" validate={whole} />
        <BooleanInput source="data.inStock" label="دستیاب" defaultValue />
        <BooleanInput source="data.featured" label="نمایاں" />
        <BooleanInput source="data.own" label="اپنی اشاعت" />
      </Section>
      <Section title="زمرہ">
        <SelectInput source="data.type" label="قسم" choices={TYPE_CHOICES} defaultValue="Book" />
        <CategoryInputs which="category" />
        <CategoryInputs which="alsoCategory" />
      </Section>
      <PicturesSection />
      <Section title="ورژن اور ایڈیشن">
        {T('variantGroup', 'ورژن گروپ')}
        {T('variantLabel', 'اس ورژن کا نام')}
        {T('slug', 'ویب پتا (slug) — خالی ہو تو انگریزی نام سے', { slotProps: { htmlInput: { dir: 'ltr' } } })}
      </Section>
      <Section title="تفصیل">
        {T('description', 'تعارف', { multiline: true, minRows: 3 })}
        {T('qaris', 'قاری')}
        {T('translations', 'تراجم')}
        {T('battery', 'بیٹری')}
        {T('warranty', 'وارنٹی')}
        {T('giftNote', 'گفٹ نوٹ')}
        <ArrayInput source="data.giftContents" label="گفٹ میں کیا ہے">
          <SimpleFormIterator disableReordering>
            <TextInput source="" label="" />
          </SimpleFormIterator>
        </ArrayInput>
      </Section>
    </SimpleForm>
  );
}

/**
 * One entry of the change log. `fields` maps each changed field's name to its old and new value,
 * and a null `actor_email` is shown as the shop's own system.
 */
type Change = {
  id: number;
  at: string;
  actor_email: string | null;
  action: string;
  fields: Record<string, { old: unknown; new: unknown }>;
};

/**
 * Makes any logged value fit on one line: missing values become a dash, text stays without quotes,
 * other values become JSON, and the result is cut at 80 characters. So false reads 'false' and a
 * long description shows only its beginning.
 */
const shortJson = (v: unknown) =>
  (v === undefined || v === null ? '—' : typeof v === 'string' ? v : JSON.stringify(v)).slice(0, 80);

/** Who changed this product, when, and which fields from what to what (managers only). */
export function History({ kind, id }: { kind: string; id: string }) {
  // Loads at most the 30 entries with the highest ids. The empty default lets the code below read
  // `data.length` and map before the reply arrives.
  const { data = [] } = useGetList<Change & RaRecord>('shop_changes', {
    filter: { kind, key: id },
    sort: { field: 'id', order: 'DESC' },
    pagination: { page: 1, perPage: 30 },
  });
  // The arrow points left because the text runs from right to left: the old value is read first,
  // then the new one. An entry whose `fields` is null still shows its date, person and action.
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6">تبدیلیوں کا ریکارڈ</Typography>
        {data.length === 0 && <Typography color="text.secondary">ابھی کوئی ریکارڈ نہیں</Typography>}
        {data.map((c) => (
          <Box key={c.id} sx={{ py: 0.5, borderBottom: 1, borderColor: 'divider' }}>
            <Typography variant="body2">
              <span dir="ltr">{when(c.at)}</span> · <span dir="ltr">{c.actor_email ?? 'دکان کا نظام'}</span> ·{' '}
              {c.action === 'insert' ? 'نئی' : c.action === 'delete' ? 'حذف' : 'تبدیلی'}
            </Typography>
            {Object.entries(c.fields ?? {}).map(([k, v]) => (
              <Typography key={k} variant="caption" component="div">
                <b dir="ltr">{k}</b>: {shortJson(v.old)} ← {shortJson(v.new)}
              </Typography>
            ))}
          </Box>
        ))}
      </CardContent>
    </Card>
  );
}

function EditAside() {
  const p = useRecordContext<DeskProduct>();
  const { permissions } = usePermissions();
  // `History` is not mounted for anyone but a manager, so its request is not even sent for other
  // staff.
  if (!p || permissions !== 'manager') return null;
  return <History kind="product" id={p.id} />;
}

/**
 * Reads the record from the surrounding Edit. Copying product 1042 opens the create form with the
 * id 1042-copy and a sold count of 0; only `id` and `data` are handed over, so `hidden` and
 * `version` of the original do not come along.
 */
function EditActions() {
  const p = useRecordContext<DeskProduct>();
  // The record is undefined until it has loaded, and the copy below reads its id and data.
  if (!p) return null;
  // A copy gets an id of its own and no slug: the database makes one from the English name.
  const copy = { id: `${p.id}-copy`, data: { ...p.data, id: undefined, slug: undefined, sold: 0 } };
  return (
    <Box sx={{ display: 'flex', gap: 1, justifyContent: 'flex-end', p: 1 }}>
      {p.hidden && <Typography color="warning.main">یہ پروڈکٹ چھپی ہوئی ہے (ایپ میں نہیں دکھتی)</Typography>}
      <CloneButton label="نقل بنائیں" record={copy} />
      <DeleteWithConfirmButton
        confirmTitle="پروڈکٹ حذف کریں؟"
        confirmContent="جس پروڈکٹ کا ذکر کسی آرڈر میں ہے وہ حذف نہیں ہوتی، چھپا دی جاتی ہے۔"
        mutationMode="pessimistic"
      />
    </Box>
  );
}

/**
 * Pessimistic mode waits for the database's answer before the page reports success or moves on, so
 * a refused save leaves the form open with what was typed. The history sits inside Edit because it
 * takes the record from that context.
 */
export function ProductEdit() {
  return (
    <Edit resource={PRODUCTS} mutationMode="pessimistic" actions={<EditActions />} title="پروڈکٹ">
      <ProductForm />
      <EditAside />
    </Edit>
  );
}

/**
 * Also receives the copies made by the clone button, whose record prefills the form. After saving
 * it goes to the edit page of the new product.
 */
export function ProductCreate() {
  return (
    <Create resource={PRODUCTS} title="نئی پروڈکٹ" redirect="edit">
      <ProductForm creating />
    </Create>
  );
}
