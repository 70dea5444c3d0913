// The daily lessons as a month's calendar: each day with its own lesson or marked as having
// none (the website then repeats an earlier one), and a day's lesson written beside a preview
// as the app's lesson screen shows it. Saved whole with the version opened.
import {
  Alert,
  Box,
  Button,
  Card,
  CardContent,
  IconButton,
  Stack,
  TextField,
  Typography,
  useMediaQuery,
  type Theme,
} from '@mui/material';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { useMemo, useState } from 'react';
import { Title, useDataProvider, useGetList, useNotify, usePermissions, type RaRecord } from 'react-admin';

import { hijriText } from '../../src/data/hijri';
import type { ShopDataProvider } from './backend';
import { formErrors } from './catalogue_provider';
import { History } from './products';
import {
  formOf,
  lessonOfForm,
  monthGrid,
  pkToday,
  rangeText,
  MONTHS,
  WEEKDAYS,
  type Form,
  type LessonData,
} from './lesson_model';

/**
 * The id is the day itself as YYYY-MM-DD, which is how rows are matched to calendar cells. The
 * version goes back with a save or a delete.
 */
type LessonRow = RaRecord & { id: string; data: LessonData; version: number };

/**
 * Fixed colours rather than the console's theme, so the preview looks the same whatever theme the
 * console uses.
 */
const APP = {
  light: { bg: '#F4F2ED', card: '#FFFFFF', ink: '#1B2A22', muted: '#66786E', line: '#E3EBE5' },
  accent: '#0F4D34',
  accentSoft: '#E7F3EC',
  hadith: '#3C3489',
  hadithSoft: '#EEEDFE',
};

function PreviewBox({ title, color, soft, children }: { title: string; color: string; soft: string } & Kids) {
  return (
    <Box
      sx={{ bgcolor: APP.light.card, border: `1px solid ${APP.light.line}`, borderRadius: '18px', p: 1.75, mb: 1.5 }}
    >
      <Box
        component="span"
        sx={{
          display: 'inline-block',
          bgcolor: soft,
          color,
          borderRadius: '8px',
          px: 1,
          fontSize: 13,
          fontWeight: 700,
        }}
      >
        {title}
      </Box>
      {children}
    </Box>
  );
}
type Kids = { children?: React.ReactNode };

/** The lesson as the app's lesson screen draws it (light theme, the shop's default green). */
export function LessonPreview({ data, hijri }: { data: LessonData; hijri: string }) {
  // Verse numbers come from the position of each line: with from 5, two Arabic lines are marked 5
  // and 6, whatever the last verse field says.
  const ar = data.arabic ?? [];
  // The preview is drawn while the form is being typed, so from can be undefined or still text
  // such as '5a'. Both count as 0 here, which keeps the addition below numeric.
  const from = typeof data.from === 'number' ? data.from : 0;
  // With no usable last verse the range closes on the first one, so 255 and a blank field read as
  // the single verse 255.
  const to = typeof data.to === 'number' ? data.to : from;
  return (
    <Box
      dir="rtl"
      data-testid="lesson-preview"
      sx={{ bgcolor: APP.light.bg, color: APP.light.ink, p: '10px 14px', borderRadius: 2, maxWidth: 420 }}
    >
      <Typography sx={{ color: APP.light.muted, mb: 1 }}>{hijri}</Typography>
      {ar.length > 0 && (
        <PreviewBox title="آج کی آیت" color={APP.accent} soft={APP.accentSoft}>
          <Typography sx={{ fontSize: 27, lineHeight: 2, textAlign: 'center', mt: 1 }}>
            {ar.map((v, i) => `${v} \uFD3F${from + i}\uFD3E`).join(' ')}
          </Typography>
          <Typography sx={{ fontSize: 17, lineHeight: 1.9, mt: 1.25 }}>{(data.urdu ?? []).join(' ')}</Typography>
          <Typography sx={{ fontSize: 13, color: APP.light.muted, mt: 0.75 }}>
            {data.surah ?? ''}، {rangeText(from, to)}
          </Typography>
          {data.translator && (
            <Typography sx={{ fontSize: 13, color: APP.light.muted }}>ترجمہ: {data.translator}</Typography>
          )}
        </PreviewBox>
      )}
      {data.hadith && (
        <PreviewBox title="آج کی حدیث" color={APP.hadith} soft={APP.hadithSoft}>
          <Typography sx={{ fontSize: 17, lineHeight: 1.9, mt: 1 }}>{data.hadith}</Typography>
          {data.hadithRef && (
            <Typography sx={{ fontSize: 13, color: APP.light.muted }}>حوالہ: {data.hadithRef}</Typography>
          )}
        </PreviewBox>
      )}
    </Box>
  );
}

/**
 * Holds one day's lesson as form text and turns it into lesson data on every render, for the
 * preview and for saving. It does not follow later changes to its row: the page gives it a key
 * made of the day and the version, so picking another day or loading a new version mounts a fresh
 * editor. Without that key, the old text would stay on screen under the new day.
 */
function Editor({
  day,
  row,
  translator,
  onSaved,
}: {
  day: string;
  row: LessonRow | undefined;
  translator: string;
  onSaved(): void;
}) {
  const dataProvider = useDataProvider<ShopDataProvider>();
  const notify = useNotify();
  const { permissions } = usePermissions();
  // The function form runs only at mount. A day with no row starts blank except for the translator
  // passed in.
  const [form, setForm] = useState<Form>(() => formOf(row?.data, translator));
  // Keyed by form field name. The key 'day' has no input of its own, so it is shown as an alert
  // above the fields.
  const [errors, setErrors] = useState<Record<string, string>>({});
  // The preview and the save both use this value, so what is shown beside the form is what would
  // be sent.
  const data = lessonOfForm(form);
  // Takes the field name first and returns its change handler. Updating from the previous form
  // keeps the other fields when two changes land before a render.
  const set = (k: keyof Form) => (e: { target: { value: string } }) => setForm((f) => ({ ...f, [k]: e.target.value }));
  // Anyone else sees the same form with its fields disabled, and no save button, remove button or
  // history.
  const manager = permissions === 'manager';
  const save = async () => {
    try {
      // The whole lesson is sent, not just the changed fields, so an emptied field goes as
      // undefined or an empty list. The version is the one this editor was opened with, or null
      // when the day has no lesson yet.
      await dataProvider.rpc('save_lesson', { p_day: day, p_data: data, p_version: row?.version ?? null });
      setErrors({});
      notify('سبق محفوظ ہو گیا۔', { type: 'success' });
      // The page loads the month again. When the row comes back with another version the editor's
      // key changes, and the form is rebuilt from what was stored.
      onSaved();
    } catch (e) {
      const body = (e as { body?: { details?: unknown } }).body;
      // A refusal may carry messages for single fields in its details. When it has none, the empty
      // object clears marks left by an earlier attempt, and only the notification tells what
      // happened.
      setErrors((formErrors(body?.details)?.data as Record<string, string>) ?? {});
      notify((e as Error).message, { type: 'error' });
    }
  };
  const remove = async () => {
    // The row is needed for its version, and the check also lets the code below use it without a
    // null test. Declining the question leaves everything as it was.
    if (!row || !window.confirm('اس دن کا سبق ہٹا دیں؟')) return;
    try {
      await dataProvider.rpc('delete_lesson', { p_day: day, p_version: row.version });
      notify('سبق ہٹا دیا گیا۔', { type: 'info' });
      // Once the month is loaded again the day has no row, so the key falls back to version 0 and
      // a new, blank editor takes this one's place.
      onSaved();
    } catch (e) {
      notify((e as Error).message, { type: 'error' });
    }
  };
  // One field name ties together the value, the change handler and the error text. The extra props
  // are spread last, so a caller can override any of the defaults above them.
  const field = (k: keyof Form, label: string, extra: Partial<Parameters<typeof TextField>[0]> = {}) => (
    <TextField
      fullWidth
      margin="dense"
      name={k}
      label={label}
      value={form[k]}
      onChange={set(k)}
      error={!!errors[k]}
      helperText={errors[k]}
      disabled={!manager}
      {...extra}
    />
  );
  return (
    <Card variant="outlined" sx={{ mt: 2 }}>
      <CardContent>
        <Typography variant="h6">
          <span dir="ltr">{day}</span> کا سبق {row ? '' : '(نیا)'}
        </Typography>
        {errors.day && <Alert severity="error">{errors.day}</Alert>}
        <Stack direction={{ xs: 'column', md: 'row' }} spacing={2}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            {field('surah', 'سورت (جیسے: سورۃ البقرہ)')}
            <Stack direction="row" spacing={1}>
              {field('from', 'پہلی آیت', { slotProps: { htmlInput: { inputMode: 'numeric', dir: 'ltr' } } })}
              {field('to', 'آخری آیت', { slotProps: { htmlInput: { inputMode: 'numeric', dir: 'ltr' } } })}
            </Stack>
            {field('arabic', 'عربی متن (ہر آیت الگ سطر میں)', { multiline: true, minRows: 2 })}
            {field('urdu', 'اردو ترجمہ (عربی کی ہر سطر کے سامنے ایک سطر)', { multiline: true, minRows: 2 })}
            {field('translator', 'مترجم')}
            {field('hadith', 'حدیث', { multiline: true, minRows: 2 })}
            {field('hadithRef', 'حدیث کا حوالہ (جیسے: صحیح بخاری، حدیث 1)')}
            {manager && (
              <Stack direction="row" spacing={1} sx={{ mt: 1 }}>
                <Button variant="contained" onClick={save}>
                  محفوظ کریں
                </Button>
                {row && (
                  <Button color="error" onClick={remove}>
                    سبق ہٹائیں
                  </Button>
                )}
              </Stack>
            )}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography variant="subtitle2" sx={{ mb: 1 }}>
              ایپ میں ایسے دکھے گا
            </Typography>
            <LessonPreview data={data} hijri={hijriText(day)} />
          </Box>
        </Stack>
        {manager && row && <History kind="lesson" id={day} />}
      </CardContent>
    </Card>
  );
}

/**
 * Keeps the shown month and the picked day, loads that month's lessons and draws one cell per day.
 * Picking a cell opens the editor below the calendar, and a save or delete there loads the month
 * again so that the cells and the editor follow.
 */
export function LessonsPage() {
  const today = pkToday();
  // Months are counted from 0, as Date and the MONTHS list do: '2026-12-20' gives year 2026 and
  // month 11.
  const [month, setMonth] = useState(() => ({ y: Number(today.slice(0, 4)), m: Number(today.slice(5, 7)) - 1 }));
  const [picked, setPicked] = useState<string | null>(null);
  const phone = useMediaQuery((t: Theme) => t.breakpoints.down('sm'));
  // Rebuilt only when the month changes, not on each click or load.
  const grid = useMemo(() => monthGrid(month.y, month.m), [month]);
  // The grid may open with nulls for the blanks, so the first date has to be searched for. It has
  // no blanks at the end, so its last entry is a date.
  const first = grid.find(Boolean)!;
  const last = grid[grid.length - 1]!;
  // Days written as YYYY-MM-DD sort in date order, so a range on the id picks out one month. A
  // page of 40 leaves room for the longest month at one row per day.
  const { data = [], refetch } = useGetList<LessonRow>('shop_lesson_desk', {
    filter: { 'id@gte': first, 'id@lte': last },
    pagination: { page: 1, perPage: 40 },
    sort: { field: 'id', order: 'ASC' },
  });
  // The lesson with the latest day, whatever month is shown. Its translator is offered as the
  // starting value for a day that has none.
  const { data: latest = [] } = useGetList<LessonRow>('shop_lesson_desk', {
    pagination: { page: 1, perPage: 1 },
    sort: { field: 'id', order: 'DESC' },
  });
  const byDay = new Map(data.map((r) => [r.id, r]));
  // Blank cells are null and are left out, so this counts only real days without a row.
  const missing = grid.filter((d) => d && !byDay.has(d)).length;
  // Moves by one month and carries the year. From December, 11 + 1 is above 11, so the year goes
  // up and (12 + 12) % 12 gives 0. From January, 0 - 1 is below 0, so the year goes down and (-1 +
  // 12) % 12 gives 11. Adding 12 keeps the remainder from being negative.
  const step = (n: number) =>
    setMonth(({ y, m }) => ({ y: m + n < 0 ? y - 1 : m + n > 11 ? y + 1 : y, m: (m + n + 12) % 12 }));
  // The arrows are set for reading right to left: the one pointing right goes back a month and the
  // one pointing left goes forward.
  return (
    <Box sx={{ p: { xs: 1, sm: 2 } }}>
      <Title title="روزانہ سبق" />
      <Card variant="outlined">
        <CardContent sx={{ p: { xs: 1, sm: 2 } }}>
          <Stack direction="row" alignItems="center" justifyContent="space-between">
            <IconButton aria-label="پچھلا مہینہ" onClick={() => step(-1)}>
              <ChevronRightIcon />
            </IconButton>
            <Typography variant="h6" data-testid="lesson-month">
              {MONTHS[month.m]} {month.y}
            </Typography>
            <IconButton aria-label="اگلا مہینہ" onClick={() => step(1)}>
              <ChevronLeftIcon />
            </IconButton>
          </Stack>
          {missing > 0 && (
            <Alert severity="warning" sx={{ my: 1 }}>
              اس مہینے کے {missing} دنوں کا اپنا سبق نہیں؛ ان دنوں ویب سائٹ پچھلے اسباق ترتیب سے دہراتی ہے۔
            </Alert>
          )}
          <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))', gap: { xs: 0.5, sm: 1 } }}>
            {WEEKDAYS.map((w) => (
              <Typography key={w} variant="caption" align="center" color="text.secondary">
                {w}
              </Typography>
            ))}
            {grid.map((d, i) => {
              // A blank has no date to serve as its key, so its position is used; real days are
              // keyed by date.
              if (!d) return <Box key={`blank-${i}`} />;
              const row = byDay.get(d);
              const isToday = d === today;
              // A solid, filled cell has a lesson and a dashed one has none. The picked day's
              // border colour wins over today's, but today keeps its bold number. A lesson without
              // a surah is labelled as a hadith.
              return (
                <Box
                  key={d}
                  component="button"
                  type="button"
                  data-day={d}
                  data-has-lesson={row ? 'yes' : 'no'}
                  aria-label={`${d}: ${row ? 'سبق موجود' : 'سبق نہیں'}`}
                  aria-pressed={picked === d}
                  onClick={() => setPicked(d)}
                  sx={{
                    minHeight: { xs: 52, sm: 72 },
                    p: 0.5,
                    textAlign: 'start',
                    font: 'inherit',
                    color: 'text.primary',
                    cursor: 'pointer',
                    borderRadius: 1,
                    border: 2,
                    borderColor: picked === d ? 'primary.main' : isToday ? 'secondary.main' : 'divider',
                    borderStyle: row ? 'solid' : 'dashed',
                    bgcolor: row ? 'action.selected' : 'transparent',
                    overflow: 'hidden',
                  }}
                >
                  <Typography variant="body2" fontWeight={isToday ? 700 : 400} dir="ltr" component="div">
                    {Number(d.slice(8))}
                  </Typography>
                  <Typography
                    variant="caption"
                    component="div"
                    color={row ? 'text.secondary' : 'warning.main'}
                    noWrap={!phone}
                    sx={{ fontSize: { xs: 10, sm: 12 }, lineHeight: 1.3 }}
                  >
                    {row ? (row.data.surah ?? 'حدیث') : 'سبق نہیں'}
                  </Typography>
                </Box>
              );
            })}
          </Box>
        </CardContent>
      </Card>
      {picked && (
        <Editor
          key={`${picked}:${byDay.get(picked)?.version ?? 0}`}
          day={picked}
          row={byDay.get(picked)}
          translator={latest[0]?.data.translator ?? ''}
          onSaved={() => refetch()}
        />
      )}
    </Box>
  );
}
