// Packing slips / invoices, one per order, for A4 sheets or 80 mm receipt rolls: the shop's
// name and logo, the order number as text and as a Code 128 barcode, the lines and totals.
import { Button, CircularProgress, Stack, ToggleButton, ToggleButtonGroup } from '@mui/material';
import JsBarcode from 'jsbarcode';
import { useEffect, useRef, useState } from 'react';
import { useGetMany, useTranslate } from 'react-admin';
import { useNavigate, useParams } from 'react-router-dom';

import logo from '../../assets/images/logo.png';
import { linesOf, money, when } from './format';
import type { DeskOrder } from './orders';
import { useStatusLabel } from './status';

export type Paper = 'a4' | 'receipt';

// Print CSS: the page size follows the chosen paper; the screen's controls are not printed.
const css = (paper: Paper) => `
  @page { size: ${paper === 'a4' ? 'A4' : '80mm auto'}; margin: ${paper === 'a4' ? '14mm' : '3mm'}; }
  @media print {
    .no-print { display: none !important; }
    body { background: #fff !important; }
    .slip { box-shadow: none !important; margin: 0 !important; border: none !important; }
    .slip + .slip { break-before: page; }
  }
  .slips { color: #000; font-family: 'Noto Naskh Arabic', Arial, sans-serif; }
  .slip { background: #fff; margin: 16px auto; padding: ${paper === 'a4' ? '16mm' : '3mm'};
          width: ${paper === 'a4' ? '210mm' : '80mm'}; max-width: 100%; box-sizing: border-box;
          border: 1px solid #ccc; font-size: ${paper === 'a4' ? '14px' : '12px'}; }
  .slip header { display: flex; align-items: center; gap: 12px; border-bottom: 2px solid #000; padding-bottom: 8px; }
  .slip header img { width: ${paper === 'a4' ? '64px' : '40px'}; height: auto; }
  .slip h1 { margin: 0; font-size: 1.6em; }
  .slip .barcode { display: block; margin: 8px auto; max-width: 100%; }
  .slip table { width: 100%; border-collapse: collapse; margin: 8px 0; }
  .slip th, .slip td { text-align: start; padding: 4px 2px; border-bottom: 1px solid #ddd; vertical-align: top; }
  .slip .sum { display: flex; justify-content: space-between; padding: 2px 0; }
  .slip .total { font-weight: 700; font-size: 1.2em; border-top: 2px solid #000; margin-top: 4px; padding-top: 4px; }
  .slip .ltr { direction: ltr; unicode-bidi: isolate; }
  .slip footer { margin-top: 12px; text-align: center; }
`;

/**
 * Draws the value as bars with the text beneath them. React renders the svg without children, so
 * later renders leave the drawn bars alone.
 */
function Barcode({ value }: { value: string }) {
  const ref = useRef<SVGSVGElement>(null);
  // JsBarcode draws into an existing element, so it has to wait until the svg is in the page; it
  // draws again only when the value changes.
  useEffect(() => {
    if (ref.current) JsBarcode(ref.current, value, { format: 'CODE128', displayValue: true, height: 48, margin: 0 });
  }, [value]);
  return <svg ref={ref} className="barcode" role="img" aria-label={value} />;
}

/**
 * Always laid out right to left and marked as Urdu, whatever direction the console has; the "ltr"
 * class sets numbers, dates and phone numbers apart. It needs a complete order, not one fetched
 * with a few columns. Line amounts are price times quantity (500 × 2 gives 1000), while the sums
 * below are the order's stored values. The discount row appears only when it is above zero, and
 * the courier only when there is a tracking number.
 */
export function Slip({ order }: { order: DeskOrder }) {
  const t = useTranslate();
  const label = useStatusLabel();
  return (
    <article className="slip" dir="rtl" lang="ur">
      <header>
        <img src={logo} alt="" />
        <div>
          <h1>زرنول</h1>
          <div>{t('shop.print.slip')}</div>
        </div>
      </header>
      <div className="sum">
        <span>
          {t('shop.print.order')}: <b className="ltr">{order.order_no}</b>
        </span>
        <span className="ltr">{when(order.created_at)}</span>
      </div>
      <Barcode value={String(order.order_no)} />
      <div>
        <b>{order.customer_name}</b> · <span className="ltr">{order.phone}</span>
      </div>
      <div>
        {order.address}، {order.city}
      </div>
      {order.note && <div>نوٹ: {order.note}</div>}
      <div>
        {label(order.status)}
        {order.tracking_no && (
          <>
            {' '}
            · {order.courier} <span className="ltr">{order.tracking_no}</span>
          </>
        )}
      </div>
      <table>
        <thead>
          <tr>
            <th>{t('shop.orders.product')}</th>
            <th>{t('shop.orders.qty')}</th>
            <th>{t('shop.orders.amount')}</th>
          </tr>
        </thead>
        <tbody>
          {linesOf(order.items).map((l, i) => (
            <tr key={i}>
              <td>
                {l.name || l.id}
                <div className="ltr">{money(Number(l.price))}</div>
              </td>
              <td className="ltr">{l.qty}</td>
              <td>{money(Number(l.price) * Number(l.qty))}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="sum">
        <span>{t('shop.orders.subtotal')}</span>
        <span>{money(Number(order.subtotal))}</span>
      </div>
      {Number(order.discount) > 0 && (
        <div className="sum">
          <span>{t('shop.orders.discount')}</span>
          <span>− {money(Number(order.discount))}</span>
        </div>
      )}
      <div className="sum">
        <span>{t('shop.orders.delivery')}</span>
        <span>{money(Number(order.delivery_fee))}</span>
      </div>
      <div className="sum total">
        <span>{t('shop.orders.payable')}</span>
        <span>{money(Number(order.total))}</span>
      </div>
      <footer>
        {t('shop.print.cod')} · {t('shop.print.thanks')}
      </footer>
    </article>
  );
}

/**
 * Shows one slip for each order named in the address. The style element is part of the page, so
 * its page size and print rules apply only while this page is open and change as soon as another
 * paper is chosen. Each slip after the first starts on a new sheet.
 */
export function PrintPage() {
  const { ids = '' } = useParams();
  const t = useTranslate();
  const navigate = useNavigate();
  // Read from the browser's storage once, when the page opens. Anything but "receipt", including
  // nothing stored yet, means A4, so an unexpected value cannot reach the style rules.
  const [paper, setPaper] = useState<Paper>(() =>
    localStorage.getItem('zarnol-paper') === 'receipt' ? 'receipt' : 'a4',
  );
  // Accepts the single number from an order's page as well as the comma-separated list from the
  // orders table. Parts that are not purely digits are dropped: "101,,abc,102" leaves 101 and 102.
  const list = ids.split(',').filter((s) => /^\d+$/.test(s));
  // Fetches the orders together. The print button stays disabled while isPending is true, so an
  // unfinished page is not sent to the printer; an error is shown as text above the slips.
  const { data, isPending, error } = useGetMany<DeskOrder>('shop_order_desk', { ids: list });
  const choose = (p: Paper | null) => {
    // An exclusive toggle group reports null when the button already chosen is clicked again.
    // Ignoring it keeps one paper selected at all times.
    if (!p) return;
    setPaper(p);
    // Remembered in this browser for the next visit; the initial state above reads the same key,
    // so the two must be changed together.
    localStorage.setItem('zarnol-paper', p);
  };
  return (
    <div className="slips">
      <style>{css(paper)}</style>
      <Stack className="no-print" direction="row" spacing={2} sx={{ p: 2 }} justifyContent="center">
        <Button onClick={() => navigate(-1)}>{t('ra.action.back')}</Button>
        <ToggleButtonGroup exclusive value={paper} onChange={(_e, p) => choose(p)} size="small">
          <ToggleButton value="a4">{t('shop.print.a4')}</ToggleButton>
          <ToggleButton value="receipt">{t('shop.print.receipt')}</ToggleButton>
        </ToggleButtonGroup>
        <Button variant="contained" onClick={() => window.print()} disabled={isPending}>
          {t('shop.orders.print')}
        </Button>
      </Stack>
      {isPending && <CircularProgress className="no-print" sx={{ display: 'block', mx: 'auto' }} />}
      {error ? <p role="alert">{String((error as Error).message)}</p> : null}
      {(data ?? []).map((o) => (
        <Slip key={o.order_no} order={o} />
      ))}
    </div>
  );
}
