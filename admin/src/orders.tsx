// The orders desk: the list with status tabs, search and filters; an order's page with its
// lines, the customer, the status changes and the trail.
import PhoneIcon from '@mui/icons-material/Phone';
import PrintIcon from '@mui/icons-material/Print';
import WhatsAppIcon from '@mui/icons-material/WhatsApp';
import {
  Box,
  Button,
  Card,
  CardContent,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  Stack,
  Tab,
  Tabs,
  TextField as MuiTextField,
  Typography,
  useMediaQuery,
  type Theme,
} from '@mui/material';
import { useState, type ReactNode } from 'react';
import {
  Datagrid,
  DateInput,
  FunctionField,
  SearchInput,
  Show,
  SimpleList,
  TextField,
  TextInput,
  useDataProvider,
  useGetList,
  useListContext,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
  type RaRecord,
} from 'react-admin';
import { Link, useNavigate } from 'react-router-dom';

import type { ShopDataProvider } from './backend';
import { SEARCH_WIDTH, linesOf, money, when } from './format';
import { ShopList } from './list';
import { pakistaniNumber } from './query';
import { NEXT, STATUSES, StatusChip, useStatusLabel } from './status';

/**
 * Shared by the list, the order page and the printed slip. Some queries ask for a few columns only
 * (the tab counts, the earlier orders), so a value of this type may lack the other fields there.
 * The amounts are passed through Number() before they are formatted or compared, so numeric
 * strings would work as well.
 */
export type DeskOrder = RaRecord & {
  order_no: number;
  created_at: string;
  status: string;
  customer_name: string;
  phone: string;
  city: string;
  address: string;
  note: string;
  /**
   * Typed unknown because it is read only through linesOf, which gives the lines with their id,
   * name, price and qty.
   */
  items: unknown;
  subtotal: number;
  discount: number;
  delivery_fee: number;
  total: number;
  /**
   * When this is null the search for the customer's earlier orders is not run at all.
   */
  user_id: string | null;
  courier: string;
  tracking_no: string;
  /**
   * Sent back as p_version with a status change, so it has to be the value that was loaded
   * together with the status on screen.
   */
  version: number;
};

/**
 * Keeps numbers, dates, phone numbers and e-mail addresses in left-to-right order inside
 * right-to-left text; the dir attribute also isolates them from the words around them.
 */
const Ltr = ({ children }: { children: ReactNode }) => <span dir="ltr">{children}</span>;

/**
 * Calls a hook, so it must itself be called on every render of OrderList and never behind a
 * condition. Each source becomes a key of the list's filterValues, which StatusTabs hands on to
 * its counts, so a filter added here narrows the counts too. Inputs without alwaysOn are shown
 * only once the user adds them.
 */
function useOrderFilters() {
  const t = useTranslate();
  return [
    <SearchInput key="q" source="q" alwaysOn placeholder={t('shop.orders.search')} sx={SEARCH_WIDTH} />,
    <DateInput key="from" source="from" label={t('shop.orders.from')} alwaysOn />,
    <DateInput key="to" source="to" label={t('shop.orders.to')} />,
    <TextInput key="city" source="city" label={t('shop.orders.city')} />,
  ];
}

/** One tab per status with its exact count under the other filters, and "all". */
function StatusTabs() {
  // displayedFilters is handed back unchanged to setFilters, so optional inputs the user has
  // opened, such as the city, stay open when the tab changes.
  const { filterValues, setFilters, displayedFilters } = useListContext();
  const t = useTranslate();
  const label = useStatusLabel();
  // Separates the status from the other filters. With { city: 'Lahore', status: 'Shipped' },
  // others is { city: 'Lahore' }: each tab counts under others plus its own status, and the "all"
  // tab sets others alone, which removes the status key instead of setting it to an empty string.
  const { status, ...others } = filterValues as { status?: string };
  // The empty string stands for "all". It is also the value the tabs fall back to when no status
  // is filtered, so that tab is then the selected one.
  const tabs = ['', ...STATUSES];
  return (
    <Tabs
      value={status ?? ''}
      onChange={(_e, v: string) => setFilters(v ? { ...others, status: v } : others, displayedFilters)}
      variant="scrollable"
      scrollButtons="auto"
      sx={{ borderBottom: 1, borderColor: 'divider' }}
    >
      {tabs.map((s) => (
        <Tab
          key={s || 'all'}
          value={s}
          label={<TabLabel status={s} others={others} text={s ? label(s) : t('shop.orders.all')} />}
        />
      ))}
    </Tabs>
  );
}

/**
 * A component of its own, so that every tab makes its own useGetList call without a hook being
 * called in the loop of StatusTabs.
 */
function TabLabel({ status, others, text }: { status: string; others: Record<string, unknown>; text: string }) {
  // Only total is used, and it counts all matching orders, not just the fetched page; one row with
  // one column keeps the answer small. While total is undefined the label shows "…", but a count
  // of 0 is shown as 0, because ?? replaces only null and undefined.
  const { total } = useGetList<DeskOrder>('shop_order_desk', {
    filter: status ? { ...others, status } : others,
    pagination: { page: 1, perPage: 1 },
    sort: { field: 'created_at', order: 'DESC' },
    meta: { columns: ['order_no'] },
  });
  return (
    <span>
      {text} <Ltr>({total ?? '…'})</Ltr>
    </span>
  );
}

/**
 * Joins the ticked ids into the address of the print page: 101 and 102 give /print/101,102, which
 * PrintPage splits at the commas again. It reads the selection from the list context, so it works
 * only inside a list.
 */
function PrintSelected() {
  const { selectedIds } = useListContext();
  const navigate = useNavigate();
  const t = useTranslate();
  return (
    <Button startIcon={<PrintIcon />} onClick={() => navigate('/print/' + selectedIds.join(','))}>
      {t('shop.orders.print_selected')}
    </Button>
  );
}

/**
 * StatusTabs sits inside ShopList because it reads and sets the filters through the list context.
 * With empty set to false, react-admin does not swap the whole list for its "nothing here yet"
 * page, so the tabs and filters stay in place when there are no orders.
 */
export function OrderList() {
  const t = useTranslate();
  // Below the sm breakpoint the table gives way to a compact list; the button for printing
  // selected orders is attached to the table only.
  const small = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <ShopList
      filters={useOrderFilters()}
      sort={{ field: 'created_at', order: 'DESC' }}
      perPage={25}
      title={t('shop.menu.orders')}
      exporter={false}
      empty={false}
    >
      <StatusTabs />
      {small ? (
        <SimpleList<DeskOrder>
          primaryText={(o) => `${o.order_no} · ${o.customer_name}`}
          secondaryText={(o) => `${when(o.created_at)} · ${o.city}`}
          tertiaryText={(o) => money(Number(o.total))}
          linkType="show"
          rowSx={() => ({ borderBottom: '1px solid', borderColor: 'divider' })}
        />
      ) : (
        <Datagrid rowClick="show" bulkActionButtons={<PrintSelected />}>
          <TextField source="order_no" label={t('shop.orders.no')} />
          <FunctionField<DeskOrder>
            source="created_at"
            label={t('shop.orders.date')}
            render={(o) => <Ltr>{when(o.created_at)}</Ltr>}
          />
          <TextField source="customer_name" label={t('shop.orders.customer')} sortable={false} />
          <FunctionField<DeskOrder>
            label={t('shop.orders.phone')}
            render={(o) => <Ltr>{o.phone}</Ltr>}
            sortable={false}
          />
          <TextField source="city" label={t('shop.orders.city')} sortable={false} />
          <FunctionField<DeskOrder>
            source="total"
            label={t('shop.orders.total')}
            render={(o) => money(Number(o.total))}
          />
          <FunctionField<DeskOrder>
            source="status"
            label={t('shop.orders.status')}
            render={(o) => <StatusChip status={o.status} />}
            sortable={false}
          />
        </Datagrid>
      )}
    </ShopList>
  );
}

function Row({ label, value, strong }: { label: string; value: ReactNode; strong?: boolean }) {
  return (
    <Stack direction="row" justifyContent="space-between" sx={{ py: 0.5 }}>
      <Typography fontWeight={strong ? 700 : 400}>{label}</Typography>
      <Typography fontWeight={strong ? 700 : 400}>{value}</Typography>
    </Stack>
  );
}

/**
 * The amount of a line is worked out here as price times quantity (1200 × 3 gives 3600), whereas
 * the subtotal, delivery fee and total shown below the table are the order's own stored values and
 * are not added up from these lines. A line without a name shows its id. The index serves as key
 * because the rows hold no state and are not reordered here.
 */
function Lines({ order }: { order: DeskOrder }) {
  const t = useTranslate();
  return (
    <Box
      component="table"
      sx={{ width: '100%', borderCollapse: 'collapse', '& td, & th': { py: 0.75, textAlign: 'start' } }}
    >
      <thead>
        <tr>
          <th>{t('shop.orders.product')}</th>
          <th>{t('shop.orders.qty')}</th>
          <th>{t('shop.orders.price')}</th>
          <th>{t('shop.orders.amount')}</th>
        </tr>
      </thead>
      <tbody>
        {linesOf(order.items).map((l, i) => (
          <tr key={i}>
            <td>{l.name || l.id}</td>
            <td>
              <Ltr>{l.qty}</Ltr>
            </td>
            <td>{money(Number(l.price))}</td>
            <td>{money(Number(l.price) * Number(l.qty))}</td>
          </tr>
        ))}
      </tbody>
    </Box>
  );
}

/** The buttons of the order's next statuses, each asking what that step needs. */
function StatusActions({ order }: { order: DeskOrder }) {
  const t = useTranslate();
  const label = useStatusLabel();
  // The status whose dialog is open, or null for none. Closing unmounts the dialog, so text typed
  // for one step does not carry over to the next.
  const [step, setStep] = useState<string | null>(null);
  // A missing entry and an empty one mean different things: a status that NEXT does not know
  // offers every status, while an empty list marks a final status and shows a text instead of
  // buttons.
  const next = NEXT[order.status] ?? STATUSES;
  if (next.length === 0) return <Typography color="text.secondary">{t('shop.orders.final')}</Typography>;
  return (
    <Stack direction="row" spacing={1} flexWrap="wrap" useFlexGap>
      {next.map((s) => (
        <Button
          key={s}
          variant={s === 'Cancelled' ? 'outlined' : 'contained'}
          color={s === 'Cancelled' ? 'error' : 'primary'}
          onClick={() => setStep(s)}
        >
          {t('shop.orders.move_to', { status: label(s) })}
        </Button>
      ))}
      {step && <StatusDialog order={order} status={step} onClose={() => setStep(null)} />}
    </Stack>
  );
}

/**
 * Collects what the chosen step needs and sends it in a single call. The courier and tracking
 * fields appear only for "Shipped"; for "Cancelled" the note becomes a required reason. Success
 * and failure end alike: a message, the dialog closed and the data fetched again.
 */
function StatusDialog({ order, status, onClose }: { order: DeskOrder; status: string; onClose(): void }) {
  const t = useTranslate();
  const label = useStatusLabel();
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  const [courier, setCourier] = useState('');
  const [tracking, setTracking] = useState('');
  const [note, setNote] = useState('');
  const [busy, setBusy] = useState(false);
  const ships = status === 'Shipped';
  const cancels = status === 'Cancelled';
  // Blanks do not count as an answer: for "Shipped", a courier "ABC" with a tracking number of
  // only spaces leaves the confirm button disabled. Other steps are ready at once. The result may
  // be a string rather than a boolean, so use it only for its truthiness.
  const ready = (!ships || (courier.trim() && tracking.trim())) && (!cancels || note.trim());
  const save = async () => {
    // Disables the confirm button while the call runs, so a second click does not send the change
    // twice.
    setBusy(true);
    try {
      // p_version is the version loaded with the page, not one read afresh at this moment; reading
      // it again here would hide that the order had changed since the user looked at it. For steps
      // other than "Shipped" the courier and tracking number go out as empty strings, as their
      // fields were never shown.
      await dataProvider.rpc('set_order_status', {
        p_order_no: order.order_no,
        p_status: status,
        p_version: order.version,
        p_note: note,
        p_courier: courier,
        p_tracking_no: tracking,
      });
      notify(t('shop.orders.changed', { status: label(status) }), { type: 'success' });
      onClose();
    } catch (e) {
      // Refused by the database (another member changed it, an illegal step): its own words.
      notify((e as Error).message, { type: 'error' });
      // Closes after a refusal too, because the step was chosen from a status that may be out of
      // date; the buttons are built again from the reloaded order.
      onClose();
    } finally {
      setBusy(false);
      // Runs after success and failure alike. It fetches the order again with its new status and
      // version, and the trail with it, so the next change from this page does not send the old
      // version.
      refresh();
    }
  };
  return (
    <Dialog open onClose={onClose} fullWidth maxWidth="xs">
      <DialogTitle>
        {t('shop.orders.name')} <Ltr>{order.order_no}</Ltr>: {t('shop.orders.move_to', { status: label(status) })}
      </DialogTitle>
      <DialogContent>
        <Stack spacing={2} sx={{ pt: 1 }}>
          {ships && (
            <>
              <MuiTextField
                label={t('shop.orders.courier')}
                value={courier}
                onChange={(e) => setCourier(e.target.value)}
                required
                autoFocus
                slotProps={{ htmlInput: { maxLength: 80 } }}
              />
              <MuiTextField
                label={t('shop.orders.tracking')}
                value={tracking}
                onChange={(e) => setTracking(e.target.value)}
                required
                slotProps={{ htmlInput: { maxLength: 80, dir: 'ltr' } }}
              />
            </>
          )}
          <MuiTextField
            label={cancels ? t('shop.orders.reason') : t('shop.orders.note')}
            value={note}
            onChange={(e) => setNote(e.target.value)}
            required={cancels}
            multiline
            minRows={cancels ? 2 : 1}
            slotProps={{ htmlInput: { maxLength: 500 } }}
          />
        </Stack>
      </DialogContent>
      <DialogActions>
        <Button onClick={onClose}>{t('ra.action.cancel')}</Button>
        <Button onClick={save} disabled={!ready || busy} variant="contained" color={cancels ? 'error' : 'primary'}>
          {t('ra.action.confirm')}
        </Button>
      </DialogActions>
    </Dialog>
  );
}

/**
 * Within this module the name hides the browser's global Event type. A null from_status marks the
 * entry for the placing of the order, which is shown with its own text instead of a change from
 * one status to another.
 */
type Event = RaRecord & {
  from_status: string | null;
  to_status: string;
  actor_email: string | null;
  note: string;
  created_at: string;
};

/**
 * Lists the changes oldest first, at most 100 of them. In right-to-left text the old status stands
 * on the right, so the left-pointing arrow leads from it to the new one.
 */
function Trail({ order }: { order: DeskOrder }) {
  const t = useTranslate();
  const label = useStatusLabel();
  const { data = [] } = useGetList<Event>('shop_order_trail', {
    filter: { order_no: order.order_no },
    sort: { field: 'created_at', order: 'ASC' },
    pagination: { page: 1, perPage: 100 },
  });
  return (
    <Box component="ol" sx={{ m: 0, ps: 3 }} data-testid="trail">
      {data.map((e) => (
        <li key={e.id}>
          <Typography component="span" fontWeight={700}>
            {e.from_status ? `${label(e.from_status)} ← ${label(e.to_status)}` : t('shop.orders.placed')}
          </Typography>{' '}
          <Typography component="span" color="text.secondary">
            <Ltr>{when(e.created_at)}</Ltr>{' '}
            {e.actor_email ? (
              <>
                · {t('shop.orders.by')} <Ltr>{e.actor_email}</Ltr>
              </>
            ) : null}
          </Typography>
          {e.note && <Typography>{e.note}</Typography>}
        </li>
      ))}
    </Box>
  );
}

function EarlierOrders({ order }: { order: DeskOrder }) {
  const t = useTranslate();
  // Matches the same user_id with a lower order number, so order 120 lists 119 and below and never
  // itself; the latest ten are shown. Only four columns are fetched, so add a column to meta
  // before showing another field here. Without a user_id the query stays disabled, since there is
  // no customer account to match on.
  const { data = [] } = useGetList<DeskOrder>(
    'shop_order_desk',
    {
      filter: { user_id: order.user_id, 'order_no@lt': order.order_no },
      sort: { field: 'created_at', order: 'DESC' },
      pagination: { page: 1, perPage: 10 },
      meta: { columns: ['order_no', 'created_at', 'status', 'total'] },
    },
    { enabled: !!order.user_id },
  );
  // Also reached while the query is still loading and when it is disabled, since data defaults to
  // an empty list in both cases.
  if (data.length === 0) return <Typography color="text.secondary">{t('shop.orders.none_earlier')}</Typography>;
  return (
    <Stack spacing={1}>
      {data.map((o) => (
        <Stack key={o.order_no} direction="row" spacing={1} alignItems="center">
          <Link to={`/shop_order_desk/${o.order_no}/show`}>
            <Ltr>{o.order_no}</Ltr>
          </Link>
          <Typography color="text.secondary">
            <Ltr>{when(o.created_at)}</Ltr>
          </Typography>
          <Typography>{money(Number(o.total))}</Typography>
          <StatusChip status={o.status} />
        </Stack>
      ))}
    </Stack>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography variant="h6" gutterBottom>
          {title}
        </Typography>
        {children}
      </CardContent>
    </Card>
  );
}

/**
 * Takes the order from the record context that Show provides and passes it down as a prop, so one
 * refetch updates the buttons, the lines and the customer's details together.
 */
function OrderPage() {
  const order = useRecordContext<DeskOrder>();
  const t = useTranslate();
  const navigate = useNavigate();
  // The record can be absent while it loads. All hooks stand above this return, because React
  // needs them to run in the same order on every render.
  if (!order) return null;
  // Used for the links only; the page shows the phone as it was entered. If no number comes back,
  // both the call and the WhatsApp button are left out. The tel link uses the result whole, while
  // the wa.me link drops its first character, as that service wants the country code without a
  // plus: "+92…" becomes "92…".
  const phone = pakistaniNumber(order.phone);
  return (
    <Stack spacing={2} sx={{ p: { xs: 1, sm: 2 } }}>
      <Stack direction="row" spacing={2} alignItems="center" flexWrap="wrap" useFlexGap>
        <Typography variant="h5" component="h1">
          {t('shop.orders.name')} <Ltr>{order.order_no}</Ltr>
        </Typography>
        <StatusChip status={order.status} />
        <Typography color="text.secondary">
          <Ltr>{when(order.created_at)}</Ltr>
        </Typography>
        <Box sx={{ flexGrow: 1 }} />
        <Button startIcon={<PrintIcon />} onClick={() => navigate('/print/' + order.order_no)}>
          {t('shop.orders.print')}
        </Button>
      </Stack>
      {order.tracking_no && (
        <Typography>
          {t('shop.orders.courier')}: {order.courier} · {t('shop.orders.tracking')}: <Ltr>{order.tracking_no}</Ltr>
        </Typography>
      )}
      <StatusActions order={order} />
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', md: '3fr 2fr' } }}>
        <Section title={t('shop.orders.lines')}>
          <Lines order={order} />
          <Divider sx={{ my: 1 }} />
          <Row label={t('shop.orders.subtotal')} value={money(Number(order.subtotal))} />
          {Number(order.discount) > 0 && (
            <Row label={t('shop.orders.discount')} value={'− ' + money(Number(order.discount))} />
          )}
          <Row label={t('shop.orders.delivery')} value={money(Number(order.delivery_fee))} />
          <Row label={t('shop.orders.payable')} value={money(Number(order.total))} strong />
        </Section>
        <Section title={t('shop.orders.customer')}>
          <Typography fontWeight={700}>{order.customer_name}</Typography>
          <Typography>
            <Ltr>{order.phone}</Ltr>
          </Typography>
          <Typography>{order.city}</Typography>
          <Typography>{order.address}</Typography>
          {order.note && (
            <Typography color="text.secondary">
              {t('shop.orders.note')}: {order.note}
            </Typography>
          )}
          {phone && (
            <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
              <Button variant="outlined" startIcon={<PhoneIcon />} href={`tel:${phone}`}>
                {t('shop.orders.call')}
              </Button>
              <Button
                variant="outlined"
                color="success"
                startIcon={<WhatsAppIcon />}
                href={`https://wa.me/${phone.slice(1)}`}
                target="_blank"
                rel="noopener noreferrer"
              >
                {t('shop.orders.whatsapp')}
              </Button>
            </Stack>
          )}
        </Section>
        <Section title={t('shop.orders.trail')}>
          <Trail order={order} />
        </Section>
        <Section title={t('shop.orders.earlier')}>
          <EarlierOrders order={order} />
        </Section>
      </Box>
    </Stack>
  );
}

/**
 * Show loads the order named in the route and provides it to OrderPage. A plain div replaces its
 * usual card, because each section of the page draws a card of its own.
 */
export function OrderShow() {
  return (
    <Show actions={false} component="div">
      <OrderPage />
    </Show>
  );
}
