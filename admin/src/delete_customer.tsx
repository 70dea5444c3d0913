// Deleting a customer (managers only; the database checks it again): the account and what is
// about the person go, the orders stay for the shop's books without them.
import { Button, Dialog, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useState } from 'react';
import { useDataProvider, useNotify, usePermissions, useRedirect } from 'react-admin';

import type { ShopDataProvider } from './backend';

/**
 * Draws a button and its confirmation dialog. The label is both displayed and compared with what
 * is typed, so the caller decides what has to be entered.
 */
export function DeleteCustomer({ userId, label }: { userId: string; label: string }) {
  const { permissions } = usePermissions();
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const redirect = useRedirect();
  const [open, setOpen] = useState(false);
  const [typed, setTyped] = useState('');
  // True while a deletion is running; it disables the confirm button so that a second click cannot
  // send the request again.
  const [busy, setBusy] = useState(false);
  // Comes after the hooks so that their order stays the same when the permissions arrive after the
  // first render. Until then nothing is drawn.
  if (permissions !== 'manager') return null;
  // On success the order is notice, close, leave; on failure the dialog stays open with the typed
  // text intact, so the manager can try again.
  const run = async () => {
    setBusy(true);
    try {
      const r = await dataProvider.rpc<{ orders_anonymised: number; reviews_removed: number }>(
        'manager_delete_customer',
        { p_user: userId },
      );
      // Both counts come from the database function's reply, so the notice reports what was
      // actually done.
      notify(
        `گاہک حذف ہو گیا: ${r.orders_anonymised} آرڈرز نام اور پتے کے بغیر محفوظ، ${r.reviews_removed} آراء ہٹا دی گئیں۔`,
        { type: 'success' },
      );
      setOpen(false);
      // Goes back to the list because the record behind the current page no longer exists.
      redirect('list', 'shop_customer_desk');
    } catch (e) {
      // Shows the message of the error as it was thrown, including a refusal from the database.
      notify((e as Error).message, { type: 'error' });
    } finally {
      // Runs after success and failure alike; without it a failed attempt would leave the confirm
      // button disabled.
      setBusy(false);
    }
  };
  // The confirm button stays disabled until the typed text equals the label. Spaces around the
  // typed text are ignored, but upper and lower case must match. Closing the dialog does not clear
  // what was typed, so it is still there when the dialog is opened again.
  return (
    <>
      <Button color="error" variant="outlined" sx={{ mt: 2 }} onClick={() => setOpen(true)}>
        گاہک کا اکاؤنٹ حذف کریں
      </Button>
      <Dialog open={open} onClose={() => setOpen(false)}>
        <DialogTitle>گاہک کا اکاؤنٹ حذف کریں؟</DialogTitle>
        <DialogContent>
          <Typography gutterBottom>
            اکاؤنٹ، پروفائل، پسندیدہ اور آراء ہمیشہ کے لیے ہٹ جائیں گے؛ آرڈرز نمبر، تاریخ، اشیاء اور رقم کے ساتھ رہیں گے
            مگر نام، فون، پتا اور نوٹ کے بغیر۔ یہ واپس نہیں ہو سکتا۔
          </Typography>
          <Typography gutterBottom>
            تصدیق کے لیے لکھیں: <b dir="ltr">{label}</b>
          </Typography>
          <TextField
            fullWidth
            size="small"
            value={typed}
            onChange={(e) => setTyped(e.target.value)}
            slotProps={{ htmlInput: { dir: 'ltr', 'aria-label': 'تصدیق' } }}
          />
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setOpen(false)}>منسوخ</Button>
          <Button color="error" variant="contained" disabled={busy || typed.trim() !== label} onClick={run}>
            حذف کریں
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}
