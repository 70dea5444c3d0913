// Customers, read-only: their delivery details, whether the first-order discount is used, their orders.
import { Card, CardContent, Stack, Typography, useMediaQuery, type Theme } from '@mui/material';

import { DeleteCustomer } from './delete_customer';
import {
  BooleanField,
  Datagrid,
  FunctionField,
  SearchInput,
  Show,
  SimpleList,
  TextField,
  useGetList,
  useRecordContext,
  useTranslate,
  type RaRecord,
} from 'react-admin';
import { Link } from 'react-router-dom';

import { money, SEARCH_WIDTH, when } from './format';
import { ShopList } from './list';
import type { DeskOrder } from './orders';
import { StatusChip } from './status';

/**
 * A row of the customer desk. Most details can be null, so the views below supply a fallback or
 * render nothing in their place.
 */
type Customer = RaRecord & {
  user_id: string;
  email: string | null;
  name: string | null;
  phone: string | null;
  city: string | null;
  address: string | null;
  first_order_used: boolean;
  order_count: number;
  spent: number;
  last_order_at: string | null;
};

/**
 * Opens with the most recent buyers first. Export and bulk actions are switched off, leaving
 * search and opening a customer as what can be done here.
 */
export function CustomerList() {
  const t = useTranslate();
  // Chooses between two renderings of the same list, as the seven-column table does not fit below
  // the 'sm' breakpoint. A column added to one does not appear in the other.
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <ShopList
      filters={[<SearchInput key="q" source="q" alwaysOn placeholder={t('shop.customers.search')} sx={SEARCH_WIDTH} />]}
      sort={{ field: 'last_order_at', order: 'DESC' }}
      exporter={false}
      empty={false}
      title={t('shop.menu.customers')}
    >
      {small ? (
        <SimpleList<Customer>
          primaryText={(c) => c.name || c.email || ''}
          secondaryText={(c) => `${c.phone ?? ''} · ${c.city ?? ''}`}
          tertiaryText={(c) => String(c.order_count)}
          linkType="show"
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={false}>
          <TextField source="name" label={t('shop.customers.name')} />
          <FunctionField<Customer> label={t('shop.customers.phone')} render={(c) => <span dir="ltr">{c.phone}</span>} />
          <TextField source="city" label={t('shop.customers.city')} />
          <BooleanField source="first_order_used" label={t('shop.customers.first_order')} />
          <TextField source="order_count" label={t('shop.customers.orders')} />
          <FunctionField<Customer>
            source="spent"
            label={t('shop.customers.spent')}
            render={(c) => money(Number(c.spent))}
          />
          <FunctionField<Customer>
            source="last_order_at"
            label={t('shop.customers.last')}
            render={(c) => <span dir="ltr">{when(c.last_order_at)}</span>}
          />
        </Datagrid>
      )}
    </ShopList>
  );
}

/**
 * Has to be rendered inside Show, which loads the customer and provides it through the record
 * context.
 */
function CustomerPage() {
  const c = useRecordContext<Customer>();
  const t = useTranslate();
  // The query is held back until the customer is known; otherwise it would go out with an
  // undefined user_id. It reads the newest 50 orders, so for a customer with 60 the list ends
  // before order_count does. Only the four columns shown are requested, and order_no must stay
  // among them because the data provider uses it as the key of shop_order_desk.
  const { data = [] } = useGetList<DeskOrder>(
    'shop_order_desk',
    {
      filter: { user_id: c?.user_id },
      sort: { field: 'created_at', order: 'DESC' },
      pagination: { page: 1, perPage: 50 },
      meta: { columns: ['order_no', 'created_at', 'status', 'total'] },
    },
    { enabled: !!c },
  );
  // Placed after all hooks, since React needs the same hooks in the same order on every render,
  // with or without a record.
  if (!c) return null;
  // The label given to DeleteCustomer is the exact text a manager has to type to confirm: the
  // email, or the name when there is no email. Order links use order_no because it is that
  // resource's id. Phone, email, order numbers and dates are forced left-to-right so they keep
  // their order within right-to-left text.
  return (
    <Stack spacing={2} sx={{ p: { xs: 1, sm: 2 } }}>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h5">{c.name}</Typography>
          <Typography dir="ltr">{c.phone}</Typography>
          <Typography dir="ltr">{c.email}</Typography>
          <Typography>
            {c.city} · {c.address}
          </Typography>
          <Typography>
            {t('shop.customers.first_order')}: {t(c.first_order_used ? 'ra.boolean.true' : 'ra.boolean.false')}
          </Typography>
          <DeleteCustomer userId={c.user_id} label={c.email || c.name || ''} />
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h6">{t('shop.customers.orders')}</Typography>
          {data.map((o) => (
            <Stack key={o.order_no} direction="row" spacing={1} alignItems="center" sx={{ py: 0.5 }}>
              <Link to={`/shop_order_desk/${o.order_no}/show`}>
                <span dir="ltr">{o.order_no}</span>
              </Link>
              <span dir="ltr">{when(o.created_at)}</span>
              <span>{money(Number(o.total))}</span>
              <StatusChip status={o.status} />
            </Stack>
          ))}
        </CardContent>
      </Card>
    </Stack>
  );
}

/**
 * Without actions the page has no edit button, in line with customers being read-only. The div
 * replaces the card Show would draw, as the page brings its own.
 */
export function CustomerShow() {
  return (
    <Show actions={false} component="div">
      <CustomerPage />
    </Show>
  );
}
