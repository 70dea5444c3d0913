// Notices to every phone (topic "all"): a manager writes one, sees how it will look, sends it now
// or at a chosen time; everyone sees past notices and how each went. Also the daily reminder's
// time. The database decides who may send; staff see the list only.
import { Alert, Box, Button, Card, CardContent, MenuItem, Stack, TextField as Field, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import {
  Datagrid,
  DateField,
  FunctionField,
  List,
  TextField,
  useDataProvider,
  useNotify,
  usePermissions,
  useRefresh,
  useTranslate,
} from 'react-admin';

import type { ShopDataProvider } from './backend';

type Status = { sending: boolean; project_id: string | null; waiting: number; daily_time: string };
type Target = 'none' | 'product' | 'category' | 'page' | 'web';

const PAGES = ['/sabaq', '/info/shops', '/info/printing', '/info/delivery', '/categories', '/wishlist'];

/** The app route a notice opens; a website address goes as it is, the app maps it by its own rule. */
export function noticeUrl(target: Target, value: string): string {
  const v = value.trim();
  if (target === 'none' || v === '') return '/';
  if (target === 'product') return '/product/' + encodeURIComponent(v);
  if (target === 'category') return '/list?group=books&cat=' + encodeURIComponent(v);
  return v;
}

const newRequest = () => crypto.randomUUID();

function SenderState({ status }: { status: Status | null }) {
  const t = useTranslate();
  if (!status) return null;
  return status.sending ? (
    <Alert severity="success">
      {t('shop.notices.sending_on', { _: 'اطلاعات بھیجنا چالو ہے' })} ({status.project_id})
      {status.waiting > 0 ? ` · ${status.waiting} ${t('shop.notices.waiting', { _: 'قطار میں' })}` : ''}
    </Alert>
  ) : (
    <Alert severity="warning">
      {t('shop.notices.sending_off', {
        _: 'اطلاعات بھیجنا بند ہے: سرور پر FCM_SERVICE_ACCOUNT مقرر نہیں۔ نوٹس قطار میں رہیں گے۔',
      })}
    </Alert>
  );
}

function DailyTime({ status, onSaved }: { status: Status | null; onSaved(): void }) {
  const t = useTranslate();
  const dp = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const [time, setTime] = useState(status?.daily_time ?? '07:00');
  const save = async () => {
    try {
      await dp.update('shop_push_settings', { id: 1, data: { daily_time: time }, previousData: { id: 1 } });
      notify(t('shop.notices.daily_saved', { _: 'وقت محفوظ ہو گیا' }), { type: 'success' });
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
        label={t('shop.notices.daily_time', { _: 'روزانہ سبق کی اطلاع (پاکستانی وقت)' })}
        value={time}
        onChange={(e) => setTime(e.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Button variant="outlined" onClick={save}>
        {t('ra.action.save')}
      </Button>
    </Stack>
  );
}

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
    setBusy(true);
    try {
      await dp.rpc('send_notice', {
        p_request_id: request.current,
        p_title: title,
        p_body: body,
        p_image: image,
        p_link: value,
        p_url: url,
        p_send_at: at ? new Date(at).toISOString() : null,
      });
      notify(t('shop.notices.sent', { _: 'نوٹس بھیج دیا گیا' }), { type: 'success' });
      request.current = newRequest();
      setTitle('');
      setBody('');
      setImage('');
      setValue('');
      setAt('');
      onSent();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Card variant="outlined">
      <CardContent>
        <Stack spacing={2}>
          <Typography variant="h6">{t('shop.notices.new', { _: 'نیا نوٹس سب فونز کو' })}</Typography>
          <Field
            label={t('shop.notices.f_title', { _: 'عنوان' })}
            value={title}
            onChange={(e) => setTitle(e.target.value)}
            inputProps={{ maxLength: 80 }}
          />
          <Field
            label={t('shop.notices.f_body', { _: 'متن' })}
            value={body}
            multiline
            minRows={2}
            onChange={(e) => setBody(e.target.value)}
            inputProps={{ maxLength: 240 }}
          />
          <Field
            label={t('shop.notices.f_image', { _: 'تصویر کا پتہ (اختیاری)' })}
            value={image}
            dir="ltr"
            onChange={(e) => setImage(e.target.value)}
          />
          <Stack direction="row" spacing={2}>
            <Field
              select
              label={t('shop.notices.f_opens', { _: 'کھلے گا' })}
              value={target}
              onChange={(e) => setTarget(e.target.value as Target)}
              sx={{ minWidth: 160 }}
            >
              <MenuItem value="none">{t('shop.notices.t_home', { _: 'ایپ (ہوم)' })}</MenuItem>
              <MenuItem value="product">{t('shop.notices.t_product', { _: 'پروڈکٹ (آئی ڈی)' })}</MenuItem>
              <MenuItem value="category">{t('shop.notices.t_category', { _: 'زمرے کی فہرست' })}</MenuItem>
              <MenuItem value="page">{t('shop.notices.t_page', { _: 'ایپ کا صفحہ' })}</MenuItem>
              <MenuItem value="web">{t('shop.notices.t_web', { _: 'ویب سائٹ کا لنک' })}</MenuItem>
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
            label={t('shop.notices.f_at', { _: 'بعد میں بھیجیں (خالی: ابھی)' })}
            value={at}
            onChange={(e) => setAt(e.target.value)}
            slotProps={{ inputLabel: { shrink: true } }}
          />
          <Typography variant="subtitle2">{t('shop.notices.preview', { _: 'فون پر یوں دکھے گا' })}</Typography>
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
              {at ? t('shop.notices.schedule', { _: 'وقت مقرر کریں' }) : t('shop.notices.send', { _: 'ابھی بھیجیں' })}
            </Button>
          </Box>
        </Stack>
      </CardContent>
    </Card>
  );
}

const STATES: Record<string, string> = {
  queued: 'قطار میں',
  sending: 'جا رہا ہے',
  sent: 'بھیج دیا',
  failed: 'ناکام',
  expired: 'وقت گزر گیا',
  cancelled: 'منسوخ',
};

export function NoticeList() {
  const { permissions } = usePermissions();
  const dp = useDataProvider<ShopDataProvider>();
  const refresh = useRefresh();
  const [status, setStatus] = useState<Status | null>(null);
  const [seen, setSeen] = useState(0);
  useEffect(() => {
    dp.getOne<Status & { id: number }>('shop_push_status', { id: 1 }).then(
      ({ data }) => setStatus(data),
      () => setStatus(null),
    );
  }, [dp, seen]);
  const again = () => {
    setSeen((n) => n + 1);
    refresh();
  };
  return (
    <Stack spacing={2} sx={{ mt: 2 }}>
      <SenderState status={status} />
      {permissions === 'manager' && (
        <>
          <DailyTime key={status?.daily_time ?? ''} status={status} onSaved={again} />
          <Compose onSent={again} />
        </>
      )}
      <List
        resource="shop_push_notice_list"
        sort={{ field: 'created_at', order: 'DESC' }}
        actions={false}
        disableSyncWithLocation
      >
        <Datagrid bulkActionButtons={false} rowClick={false}>
          <TextField source="title" />
          <TextField source="body" />
          <DateField source="send_at" showTime />
          <FunctionField source="state" render={(r: { state: string }) => STATES[r.state] ?? r.state} />
          <DateField source="sent_at" showTime />
          <TextField source="last_error" />
        </Datagrid>
      </List>
    </Stack>
  );
}
