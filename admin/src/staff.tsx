// The staff page (managers only, by the database as well): who is staff, adding a member
// (inviting an address without an account) and removing one, which ends their sessions.
import { Button, MenuItem, Stack, TextField as MuiTextField } from '@mui/material';
import { useState } from 'react';
import {
  Datagrid,
  FunctionField,
  HttpError,
  useDataProvider,
  useNotify,
  useRecordContext,
  useRefresh,
  useTranslate,
  type RaRecord,
} from 'react-admin';

import type { ShopDataProvider } from './backend';
import { useShop } from './shop_context';
import { when } from './format';
import { ShopList } from './list';

/**
 * A null `last_sign_in_at` means no recorded sign-in and goes to `when` as it is. The removal
 * below identifies a member by `email`, not by `user_id`.
 */
type Member = RaRecord & {
  user_id: string;
  email: string;
  role: 'staff' | 'manager';
  created_at: string;
  last_sign_in_at: string | null;
};

/**
 * Tries to grant the role first and invites only when that call answers 404, so an address with an
 * account gets no invitation. The list is refreshed after either outcome.
 */
function AddMember() {
  const t = useTranslate();
  const dataProvider = useDataProvider<ShopDataProvider>();
  const { invite } = useShop();
  const notify = useNotify();
  const refresh = useRefresh();
  const [email, setEmail] = useState('');
  const [role, setRole] = useState<'staff' | 'manager'>('staff');
  const [busy, setBusy] = useState(false);
  const add = async () => {
    setBusy(true);
    // The trimmed address is used for the calls and the message alike, matching the button's
    // check, which trims too: " a@b " is sent as "a@b".
    const address = email.trim();
    try {
      let invited = false;
      try {
        await dataProvider.rpc('staff_set', { p_email: address, p_role: role });
      } catch (e) {
        // Only a 404 leads to an invitation. Every other error is rethrown to the outer catch and
        // shown, so a refused or failed call never sends mail.
        if (!(e instanceof HttpError) || e.status !== 404) throw e;
        // No account yet: invited by mail, then made a member.
        await invite(address);
        invited = true;
        // Repeats the call that failed, since the invitation alone gives no role. If this one
        // fails too, the outer catch reports it although the invitation has already gone out.
        await dataProvider.rpc('staff_set', { p_email: address, p_role: role });
      }
      notify(
        t(invited ? 'shop.staff.invited' : 'shop.staff.added_done', { email: address, role: t('shop.staff.' + role) }),
        {
          type: 'success',
        },
      );
      // Reached only on success, so after an error the address stays in the field for another try.
      // The chosen role is kept in both cases.
      setEmail('');
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      // Runs on failure as well; otherwise one error would leave the button disabled.
      setBusy(false);
      refresh();
    }
  };
  return (
    <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ p: 2 }} alignItems={{ sm: 'center' }}>
      <MuiTextField
        size="small"
        type="email"
        label={t('shop.staff.email')}
        value={email}
        onChange={(e) => setEmail(e.target.value)}
        slotProps={{ htmlInput: { dir: 'ltr' } }}
      />
      <MuiTextField
        select
        size="small"
        label={t('shop.staff.role')}
        value={role}
        onChange={(e) => setRole(e.target.value as 'staff' | 'manager')}
      >
        <MenuItem value="staff">{t('shop.staff.staff')}</MenuItem>
        <MenuItem value="manager">{t('shop.staff.manager')}</MenuItem>
      </MuiTextField>
      <Button variant="contained" onClick={add} disabled={busy || !/^[^\s@]+@[^\s@]+$/.test(email.trim())}>
        {t('shop.staff.add')}
      </Button>
    </Stack>
  );
}

/**
 * Works on the row it is rendered in, taking the member from the record context that Datagrid sets
 * up around its children.
 */
function RemoveButton() {
  const m = useRecordContext<Member>();
  const t = useTranslate();
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const refresh = useRefresh();
  // Must stay below the hooks, because React needs them called in the same order on every render,
  // with or without a record.
  if (!m) return null;
  const remove = async () => {
    if (!window.confirm(t('shop.staff.remove') + ': ' + m.email + '?')) return;
    try {
      await dataProvider.rpc('staff_remove', { p_email: m.email });
      notify(t('shop.staff.removed_done', { email: m.email }), { type: 'success' });
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      // Reloads after a failure too, so the rows show what the server now holds.
      refresh();
    }
  };
  return (
    <Button size="small" color="error" onClick={remove}>
      {t('shop.staff.remove')}
    </Button>
  );
}

/**
 * Asks for a single page of up to 500 members by email and shows no pager. The `ltr` spans keep
 * addresses and dates readable inside a right-to-left page.
 */
export function StaffList() {
  const t = useTranslate();
  return (
    <ShopList
      sort={{ field: 'email', order: 'ASC' }}
      exporter={false}
      title={t('shop.menu.staff')}
      pagination={false}
      perPage={500}
    >
      <AddMember />
      <Datagrid bulkActionButtons={false} rowClick={false}>
        <FunctionField<Member>
          source="email"
          label={t('shop.staff.email')}
          render={(m) => <span dir="ltr">{m.email}</span>}
        />
        <FunctionField<Member> source="role" label={t('shop.staff.role')} render={(m) => t('shop.staff.' + m.role)} />
        <FunctionField<Member>
          source="created_at"
          label={t('shop.staff.added')}
          render={(m) => <span dir="ltr">{when(m.created_at)}</span>}
        />
        <FunctionField<Member>
          source="last_sign_in_at"
          label={t('shop.staff.last_sign_in')}
          render={(m) => <span dir="ltr">{when(m.last_sign_in_at)}</span>}
        />
        <RemoveButton />
      </Datagrid>
    </ShopList>
  );
}
