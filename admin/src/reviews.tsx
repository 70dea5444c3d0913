// Reviews with their product, stars and text; a member of staff hides one (it leaves the
// app's product page and the ratings) or shows it again.
import { Button, Chip } from '@mui/material';
import { useState } from 'react';
import {
  BooleanInput,
  Datagrid,
  FunctionField,
  SearchInput,
  TextField,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import type { ShopDataProvider } from './backend';
import { SEARCH_WIDTH, when } from './format';
import { ShopList } from './list';

/**
 * `name` and `city` belong to the reviewer; the product has its own `product_name`.
 */
type Review = RaRecord & {
  id: number;
  product_name: string;
  stars: number;
  body: string;
  name: string;
  city: string;
  hidden: boolean;
  created_at: string;
};

/**
 * Takes its review from the row it is rendered in, so it works as a Datagrid child without props.
 */
function HideButton() {
  const r = useRecordContext<Review>();
  const t = useTranslate();
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [busy, setBusy] = useState(false);
  // This return has to stay below the hooks, which React needs to run in the same order on every
  // render.
  if (!r) return null;
  const flip = async (e: React.MouseEvent) => {
    // Keeps the click from also reaching the row around the button.
    e.stopPropagation();
    setBusy(true);
    try {
      // Sends the opposite of the loaded flag as an explicit value, so repeating the same call
      // asks for the same state and does not toggle back.
      await dataProvider.rpc('set_review_hidden', { p_id: r.id, p_hidden: !r.hidden });
      // `r` still holds the old flag here, so a review that was hidden gets the "shown" message.
      notify(t(r.hidden ? 'shop.reviews.shown_done' : 'shop.reviews.hidden_done'), { type: 'success' });
    } catch (err) {
      notify((err as Error).message, { type: 'error' });
    } finally {
      // Runs after a failure too: the button becomes usable again and the list is reread, so the
      // row shows the stored flag.
      setBusy(false);
      refresh();
    }
  };
  return (
    <Button size="small" variant={r.hidden ? 'contained' : 'outlined'} onClick={flip} disabled={busy}>
      {t(r.hidden ? 'shop.reviews.show' : 'shop.reviews.hide')}
    </Button>
  );
}

/**
 * Rows do not open and cannot be ticked; the button at the end of each row is the only action.
 * Stars are drawn by repeating the character, so 4 gives four stars, with the number itself as the
 * accessible label.
 */
export function ReviewList() {
  const t = useTranslate();
  return (
    <ShopList
      filters={[
        <SearchInput key="q" source="product_name@ilike" alwaysOn sx={SEARCH_WIDTH} />,
        <BooleanInput key="hidden" source="hidden" label={t('shop.reviews.only_hidden')} />,
      ]}
      sort={{ field: 'created_at', order: 'DESC' }}
      exporter={false}
      empty={false}
      title={t('shop.menu.reviews')}
    >
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <TextField source="product_name" label={t('shop.reviews.product')} />
        <FunctionField<Review>
          source="stars"
          label={t('shop.reviews.stars')}
          render={(r) => (
            <span dir="ltr" style={{ color: '#E0A100' }} aria-label={String(r.stars)}>
              {'★'.repeat(r.stars)}
            </span>
          )}
        />
        <TextField source="body" label={t('shop.reviews.body')} sortable={false} />
        <FunctionField<Review>
          label={t('shop.reviews.by')}
          render={(r) => `${r.name}${r.city ? '، ' + r.city : ''}`}
          sortable={false}
        />
        <FunctionField<Review>
          source="created_at"
          label={t('shop.orders.date')}
          render={(r) => <span dir="ltr">{when(r.created_at)}</span>}
        />
        <FunctionField<Review>
          label=""
          render={(r) => (r.hidden ? <Chip size="small" label={t('shop.reviews.hidden')} /> : null)}
        />
        <HideButton />
      </Datagrid>
    </ShopList>
  );
}
