// The start page: today's and this week's orders and takings, orders waiting per status, the
// most sold products of the last 30 days, and a banner while the order gate is closed.
import { Alert, Box, Card, CardActionArea, CardContent, Stack, Typography } from '@mui/material';
import { useQuery } from '@tanstack/react-query';
import { Title, useDataProvider, useTranslate } from 'react-admin';
import { Link } from 'react-router-dom';

import type { ShopDataProvider } from './backend';
import { money } from './format';
import { StatusChip } from './status';

/**
 * The reply of desk_summary, taken as it comes: the type is a cast and nothing checks it at run
 * time.
 */
export type Summary = {
  today_orders: number;
  today_takings: number;
  week_orders: number;
  week_takings: number;
  /**
   * Order counts keyed by status name. A status may be absent, which the page shows as 0.
   */
  waiting: Record<string, number>;
  top_products: { id: string; name: string; qty: number; amount: number }[];
  paused: boolean;
};

/**
 * One card for a period. Takings go through Number before formatting, so an amount that arrives as
 * text is still formatted as a number.
 */
function Figure({ title, orders, takings }: { title: string; orders: number; takings: number }) {
  const t = useTranslate();
  return (
    <Card variant="outlined">
      <CardContent>
        <Typography color="text.secondary">{title}</Typography>
        <Typography variant="h4" component="p">
          <span dir="ltr">{orders}</span> <Typography component="span">{t('shop.dashboard.orders')}</Typography>
        </Typography>
        <Typography>
          {t('shop.dashboard.takings')}: {money(Number(takings))}
        </Typography>
      </CardContent>
    </Card>
  );
}

export function Dashboard() {
  const t = useTranslate();
  // The type argument makes rpc visible, as it is not among react-admin's standard data provider
  // methods.
  const dataProvider = useDataProvider<ShopDataProvider>();
  // One call feeds the whole page, so its figures come from the same reply. It repeats every 30
  // seconds while the page is open, and the previous data stays on screen during a refresh, so the
  // cards do not fall back to zero each time.
  const { data } = useQuery({
    queryKey: ['desk_summary'],
    queryFn: () => dataProvider.rpc<Summary>('desk_summary'),
    refetchInterval: 30_000,
  });
  // Before the first reply data is undefined: the figures read 0, the product list shows its empty
  // text and no banner appears. The status tiles open the order list already filtered by passing
  // react-admin's filter parameter as encoded JSON: 'New' becomes
  // ?filter=%7B%22status%22%3A%22New%22%7D. The tile names must match the stored status values
  // exactly, as they serve both as keys into waiting and as the filter. Top products keep the
  // order of the reply, and one without a name is listed by its id.
  return (
    <Stack spacing={2} sx={{ p: { xs: 1, sm: 2 } }}>
      <Title title={t('ra.page.dashboard')} />
      {data?.paused && (
        <Alert severity="warning" variant="filled" data-testid="paused">
          {t('shop.dashboard.paused')}
        </Alert>
      )}
      <Box sx={{ display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', sm: '1fr 1fr' } }}>
        <Figure title={t('shop.dashboard.today')} orders={data?.today_orders ?? 0} takings={data?.today_takings ?? 0} />
        <Figure title={t('shop.dashboard.week')} orders={data?.week_orders ?? 0} takings={data?.week_takings ?? 0} />
      </Box>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h6" gutterBottom>
            {t('shop.dashboard.waiting')}
          </Typography>
          <Stack direction="row" spacing={2} flexWrap="wrap" useFlexGap>
            {['New', 'Confirmed', 'Shipped'].map((s) => (
              <CardActionArea
                key={s}
                component={Link}
                to={`/shop_order_desk?filter=${encodeURIComponent(JSON.stringify({ status: s }))}`}
                sx={{ width: 'auto', p: 1, borderRadius: 1 }}
              >
                <Stack direction="row" spacing={1} alignItems="center">
                  <StatusChip status={s} />
                  <Typography variant="h5" component="span" dir="ltr">
                    {data?.waiting?.[s] ?? 0}
                  </Typography>
                </Stack>
              </CardActionArea>
            ))}
          </Stack>
        </CardContent>
      </Card>
      <Card variant="outlined">
        <CardContent>
          <Typography variant="h6" gutterBottom>
            {t('shop.dashboard.top')}
          </Typography>
          {(data?.top_products ?? []).length === 0 ? (
            <Typography color="text.secondary">{t('shop.dashboard.none')}</Typography>
          ) : (
            <Box component="ol" sx={{ m: 0, ps: 3 }}>
              {data!.top_products.map((p) => (
                <li key={p.id}>
                  {p.name || p.id} — <span dir="ltr">{p.qty}</span> {t('shop.dashboard.sold')} ·{' '}
                  {money(Number(p.amount))}
                </li>
              ))}
            </Box>
          )}
        </CardContent>
      </Card>
    </Stack>
  );
}
