// Notices to every phone (topic "all"): a manager writes one, sees how it will look, sends it now
// or at a chosen time; everyone sees past notices and how each went. Also the daily reminder's
// time. The database decides who may send; staff see the list only.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  MenuItem,
  Stack,
  TextField as Field,
  Typography,
  useMediaQuery,
  type Theme,
} from '@mui/material';
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Confirm,
  Datagrid,
  FunctionField,
  List,
  TextField,
  useDataProvider,
  useListContext,
  useNotify,
  usePermissions,
  useRefresh,
  useTranslate,
} from 'react-admin';

import type { ShopDataProvider } from './backend';
import { when } from './format';

/**
 * What the page knows about sending: whether it is on, for which project, how many notices wait,
 * and the daily reminder's time.
 */
type Status = { sending: boolean; project_id: string | null; waiting: number; daily_time: string };
/**
 * Decides how the typed value is read: an id for 'product' or 'category', a path or address passed
 * on unchanged for 'page' and 'web', and nothing at all for 'none'.
 */
type Target = 'none' | 'product' | 'category' | 'page' | 'web';

/**
 * The choices offered when a notice opens a page. They are already complete routes, so noticeUrl
 * returns them as they are.
 */
const PAGES = ['/sabaq', '/info/shops', '/info/printing', '/info/delivery', '/categories', '/wishlist'];

/** The app route a notice opens; a website address goes as it is, the app maps it by its own rule. */
export function noticeUrl(target: Target, value: string): string {
  const v = value.trim();
  // A blank value opens the home route whatever the target, so a half-filled form never yields a
  // route such as '/product/' with nothing after it.
  if (target === 'none' || v === '') return '/';
  // Encoding keeps the value in one path segment: 'a/b' becomes '/product/a%2Fb' rather than two
  // segments.
  if (target === 'product') return '/product/' + encodeURIComponent(v);
  // The group is fixed to books. Encoding stops an & in the value from starting another query
  // parameter.
  if (target === 'category') return '/list?group=books&cat=' + encodeURIComponent(v);
  return v;
}

/**
 * Browsers offer randomUUID only on a secure page, that is https or localhost.
 */
const newRequest = () => crypto.randomUUID();

function SenderState({ status }: { status: Status | null }) {
  const t = useTranslate();
  // Null covers both the time before the status has loaded and a failed read. Nothing is shown
  // then, rather than a claim that sending is off.
  if (!status) return null;
  return status.sending ? (
    <Alert severity="success">
      {t('shop.notices.sending_on')} ({status.project_id})
      {status.waiting > 0 ? ` · ${status.waiting} ${t('shop.notices.waiting')}` : ''}
    </Alert>
  ) : (
    <Alert severity="warning">{t('shop.notices.sending_off')}</Alert>
  );
}

/**
 * Edits the daily time in its own state and starts from the status only at mount. The page keys it
 * by the stored time, so it is mounted again when the status arrives or the stored time changes,
 * while a refresh that brings the same time leaves unsaved typing alone.
 */
function DailyTime({ status, onSaved }: { status: Status | null; onSaved(): void }) {
  const t = useTranslate();
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const [time, setTime] = useState(status?.daily_time ?? '07:00');
  const save = async () => {
    try {
      // The settings are one row with id 1, and only the time is sent as changed data.
      await dp.update('shop_push_settings', { id: 1, data: { daily_time: time }, previousData: { id: 1 } });
      notify(t('shop.notices.daily_saved'), { type: 'success' });
      // This call goes straight to the data provider, so the page has to be told to read the
      // status again.
      onSaved();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    }
  };
  return (
    <Stack direction="row" spacing={2} alignItems="center">
      <Field
        type="time"
        size="small"
        label={t('shop.notices.daily_time')}
        value={time}
        onChange={(e) => setTime(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Button variant="outlined" onClick={save} sx={{ whiteSpace: 'nowrap', flexShrink: 0 }}>
        {t('ra.action.save')}
      </Button>
    </Stack>
  );
}

/**
 * Holds the draft of one notice, previews it and sends it. The route is worked out on every
 * render, so the one under the preview is the one that gets sent.
 */
function Compose({ onSent }: { onSent(): void }) {
  const t = useTranslate();
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  const [image, setImage] = useState('');
  const [target, setTarget] = useState<Target>('none');
  const [value, setValue] = useState('');
  const [at, setAt] = useState('');
  const [busy, setBusy] = useState(false);
  // One id per composed notice: a second press, or a retry after a lost answer, sends it once.
  const request = useRef(newRequest());
  const url = noticeUrl(target, value);
  const send = async () => {
    // Disables the button until the call has ended either way.
    setBusy(true);
    try {
      // Both the value as typed and the route made from it are sent. The chosen time carries no
      // zone, so it is read in the browser's own: at UTC+5, '2027-01-05T09:00' goes out as 04:00
      // UTC. A blank time is sent as null.
      await dp.rpc('send_notice', {
        p_request_id: request.current,
        p_title: title,
        p_body: body,
        p_image: image,
        p_link: value,
        p_url: url,
        p_send_at: at ? new Date(at).toISOString() : null,
      });
      notify(t('shop.notices.sent'), { type: 'success' });
      // Replaced only after success. On an error the id and the draft both stay, so pressing send
      // again repeats the same request instead of making a second notice.
      request.current = newRequest();
      setTitle('');
      setBody('');
      setImage('');
      // The target keeps its choice, but with its value cleared the route goes back to '/'.
      setValue('');
      setAt('');
      onSent();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  // Only the title is required, and spaces alone do not count. The button's wording changes once a
  // time is chosen.
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>
          <Typography variant="h6">{t('shop.notices.new')}</Typography>
          <Field
            label={t('shop.notices.f_title')}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            inputProps={{ maxLength: 80 }}
          />
          <Field
            label={t('shop.notices.f_body')}
            value={body}
            multiline
            minRows={2}
            onChange={(e) => setBody(e.target.value)}
            inputProps={{ maxLength: 240 }}
          />
          <Field label={t('shop.notices.f_image')} value={image} dir="ltr" onChange={(e) => setImage(e.target.value)} />
          <Stack direction="row" spacing={2}>
            <Field
              select
              label={t('shop.notices.f_opens')}
              value={target}
              onChange={(e) => setTarget(e.target.value as Target)}
              sx={{ minWidth: 160 }}
            >
              <MenuItem value="none">{t('shop.notices.t_home')}</MenuItem>
              <MenuItem value="product">{t('shop.notices.t_product')}</MenuItem>
              <MenuItem value="category">{t('shop.notices.t_category')}</MenuItem>
              <MenuItem value="page">{t('shop.notices.t_page')}</MenuItem>
              <MenuItem value="web">{t('shop.notices.t_web')}</MenuItem>
            </Field>
            {target === 'page' ? (
              <Field select label=" " value={value} onChange={(e) => setValue(e.target.value)} sx={{ flex: 1 }}>
                {PAGES.map((p) => (
                  <MenuItem key={p} value={p} dir="ltr">
                    {p}
                  </MenuItem>
                ))}
              </Field>
            ) : target !== 'none' ? (
              <Field label=" " value={value} dir="ltr" onChange={(e) => setValue(e.target.value)} sx={{ flex: 1 }} />
            ) : null}
          </Stack>
          <Field
            type="datetime-local"
            label={t('shop.notices.f_at')}
            value={at}
            onChange={(e) => setAt(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Typography variant="subtitle2">{t('shop.notices.preview')}</Typography>
          <Box
            sx={{ border: 1, borderColor: 'divider', borderRadius: 3, p: 1.5, maxWidth: 360 }}
            data-testid="notice-preview"
          >
            <Typography fontWeight={700}>{title || '—'}</Typography>
            {body ? <Typography variant="body2">{body}</Typography> : null}
            {image ? <Box component="img" src={image} alt="" sx={{ width: '100%', borderRadius: 2, mt: 1 }} /> : null}
            <Typography variant="caption" dir="ltr" color="text.secondary">
              {url}
            </Typography>
          </Box>
          <Box>
            <Button variant="contained" disabled={busy || title.trim() === ''} onClick={send}>
              {at ? t('shop.notices.schedule') : t('shop.notices.send')}
            </Button>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

/**
 * States that have a translated name. A state outside this list is shown as its raw text instead
 * of being looked up as a missing word.
 */
const STATES = ['queued', 'sending', 'sent', 'failed', 'expired', 'cancelled'];

/** While something waits to go out, the page looks again this often: its state moves on its own. */
export const WAITING_POLL_MS = 3000;

type NoticeRow = { id: number; state: string; send_at: string };

/** A notice still waiting for its time, which a manager may call off. */
function CancelNotice({ notice, onDone }: { notice: NoticeRow; onDone(): void }) {
  const t = useTranslate();
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const [asking, setAsking] = useState(false);
  const [busy, setBusy] = useState(false);
  // Must stay below the hooks, which have to run in the same order on every render. A row that
  // leaves 'queued' during a refresh loses its button, along with a question still open.
  if (notice.state !== 'queued') return null;
  const cancel = async () => {
    setBusy(true);
    try {
      await dp.rpc('cancel_notice', { p_id: notice.id });
      notify(t('shop.notices.cancelled'), { type: 'success' });
    } catch (e) {
      // Gone out meanwhile, or not allowed: the database's own words.
      notify((e as Error).message, { type: 'error' });
    } finally {
      // Runs after a failure too: the dialog closes and the list is loaded again, so the row shows
      // its present state even when the cancel was refused.
      setBusy(false);
      setAsking(false);
      onDone();
    }
  };
  return (
    <>
      <Button size="small" color="error" variant="outlined" onClick={() => setAsking(true)}>
        {t('shop.notices.cancel')}
      </Button>
      <Confirm
        isOpen={asking}
        loading={busy}
        title={t('shop.notices.cancel_title')}
        content={t('shop.notices.cancel_text')}
        confirm={t('shop.notices.cancel')}
        cancel={t('ra.action.back')}
        onConfirm={cancel}
        onClose={() => setAsking(false)}
      />
    </>
  );
}

/** A notice whose time has come moves on by itself: the list looks again until none is due. */
function LookAgainWhileDue({ onDue }: { onDue(): void }) {
  // The rows come from the surrounding list's context, so this has to be rendered inside List. It
  // draws nothing.
  const { data } = useListContext<NoticeRow>();
  // Runs again whenever the rows change, and its clean-up drops the old timer first, so no more
  // than one is active.
  useEffect(() => {
    const now = Date.now();
    const rows = data ?? [];
    const at = (r: NoticeRow) => Date.parse(r.send_at);
    // A notice due within the next 3000 ms counts as due already, so polling begins slightly
    // early. One that is 'sending' keeps it going whatever its time.
    if (rows.some((r) => r.state === 'sending' || (r.state === 'queued' && at(r) <= now + WAITING_POLL_MS))) {
      const timer = setInterval(onDue, WAITING_POLL_MS);
      return () => clearInterval(timer);
    }
    // The next scheduled one, when its time comes while the page is open.
    const next = Math.min(...rows.filter((r) => r.state === 'queued').map(at));
    // With nothing queued, Math.min of no values is Infinity and no timer is set. Times over a day
    // away are skipped too, which also keeps the delay far below setTimeout's limit of about 24.8
    // days, past which it would fire at once.
    if (!Number.isFinite(next) || next - now > 86_400_000) return;
    // Only the earliest queued time gets a timer. The delay is above 3000 ms here, since anything
    // nearer was handled by the polling branch.
    const timer = setTimeout(onDue, next - now);
    return () => clearTimeout(timer);
  }, [data, onDue]);
  return null;
}

/**
 * Shows the sending state and the past notices to everyone, and adds the daily time, the compose
 * form and the cancel column for managers. Sending, saving the time, cancelling and the timers all
 * go through one callback that brings the page up to date.
 */
export function NoticeList() {
  const t = useTranslate();
  const { permissions } = usePermissions();
  const dp = useDataProvider<ShopDataProvider>();
  const refresh = useRefresh();
  const [status, setStatus] = useState<Status | null>(null);
  // The number itself is not shown; raising it makes the effect below read the status again.
  const [seen, setSeen] = useState(0);
  useEffect(() => {
    // A failed read clears the status, so an old state is not left on screen as if it were
    // current.
    dp.getOne<Status & { id: number }>('shop_push_status', { id: 1 }).then(
      ({ data }) => setStatus(data),
      () => setStatus(null),
    );
  }, [dp, seen]);
  // The status is read outside the list's own query, so both need a push. The callback must keep
  // its identity between renders, because LookAgainWhileDue depends on it and would otherwise
  // restart its timer on every render.
  const again = useCallback(() => {
    setSeen((n) => n + 1);
    refresh();
  }, [refresh]);
  const manager = permissions === 'manager';
  // A narrow screen drops the body, sent time and error columns, leaving the title, planned time
  // and state, plus cancel for a manager.
  const phone = useMediaQuery((theme: Theme) => theme.breakpoints.down('sm'));
  return (
    <Stack spacing={2} sx={{ mt: 2, minWidth: 0 }}>
      <SenderState status={status} />
      {manager && (
        <>
          <DailyTime key={status?.daily_time ?? ''} status={status} onSaved={again} />
          <Compose onSent={again} />
        </>
      )}
      <Typography variant="h6">{t('shop.notices.past')}</Typography>
      <List
        resource="shop_push_notice_list"
        sort={{ field: 'created_at', order: 'DESC' }}
        actions={false}
        disableSyncWithLocation
        title={t('shop.menu.notices')}
      >
        <LookAgainWhileDue onDue={again} />
        <Datagrid bulkActionButtons={false} rowClick={false} sx={{ overflowX: 'auto' }}>
          <TextField source="title" label={t('shop.notices.f_title')} />
          {!phone && <TextField source="body" label={t('shop.notices.f_body')} sortable={false} />}
          <FunctionField
            source="send_at"
            label={t('shop.notices.send_at')}
            render={(r: NoticeRow) => <span dir="ltr">{when(r.send_at)}</span>}
          />
          <FunctionField
            source="state"
            label={t('shop.notices.state')}
            render={(r: NoticeRow) => (STATES.includes(r.state) ? t('shop.notices.states.' + r.state) : r.state)}
          />
          {!phone && (
            <FunctionField
              source="sent_at"
              label={t('shop.notices.sent_at')}
              render={(r: NoticeRow & { sent_at: string | null }) => <span dir="ltr">{when(r.sent_at)}</span>}
            />
          )}
          {!phone && <TextField source="last_error" label={t('shop.notices.error')} sortable={false} />}
          {manager && (
            <FunctionField
              label=""
              sortable={false}
              render={(r: NoticeRow) => <CancelNotice notice={r} onDone={again} />}
            />
          )}
        </Datagrid>
      </List>
    </Stack>
  );
}
