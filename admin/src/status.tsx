// Order statuses as the app shows them: its labels and chip colours.
import { Chip } from '@mui/material';
import { useLocaleState } from 'react-admin';

import { orderStatuses, statusLook } from '../../src/data/orders';

export const STATUSES = Object.keys(orderStatuses);

/** Where an order may go next: its life, or cancellation before delivery. */
export const NEXT: Record<string, string[]> = {
  New: ['Confirmed', 'Cancelled'],
  Confirmed: ['Shipped', 'Cancelled'],
  Shipped: ['Delivered', 'Cancelled'],
  Delivered: [],
  Cancelled: [],
};

/** The app's Urdu label; in English the status itself. */
export function useStatusLabel() {
  const [locale] = useLocaleState();
  return (status: string) => (locale === 'en' ? status : statusLook(status).label);
}

export function StatusChip({ status }: { status: string }) {
  const label = useStatusLabel();
  const look = statusLook(status);
  return (
    <Chip
      size="small"
      label={label(status)}
      sx={{ backgroundColor: look.background, color: look.text, fontWeight: 700 }}
    />
  );
}
