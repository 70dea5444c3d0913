// Pictures of a product: uploaded from the computer or the phone's camera (one or many, or
// dropped on the box), put in order by dragging (or the arrows on a phone), optionally cut to
// the cover's 5 : 7. The first is the product's main picture ("image"), the rest "images".
// Files go to the shop's "pictures" bucket; the database lets only a manager write there.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import DeleteIcon from '@mui/icons-material/Delete';
import PhotoCameraIcon from '@mui/icons-material/PhotoCamera';
import UploadIcon from '@mui/icons-material/Upload';
import { Box, Button, Checkbox, FormControlLabel, IconButton, Stack, Typography } from '@mui/material';
import type { SupabaseClient } from '@supabase/supabase-js';
import { createContext, useContext, useRef, useState, type ReactNode } from 'react';
import { useFormContext, useWatch } from 'react-hook-form';
import { useNotify } from 'react-admin';

/**
 * 10,485,760 bytes. Both checks use "greater than", so a file of exactly this size is accepted.
 * PicturesInput tests the chosen file, and the uploader tests what is really sent, which may be
 * the cropped copy.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
/**
 * Serves as the list of accepted types as well as the source of the file ending: a type without an
 * entry is not cropped and is refused by the uploader.
 */
const ENDINGS: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
  'image/avif': 'avif',
};

/**
 * Resolves to the path to store in the product. On failure it rejects with an Error whose message
 * is shown to the user as it stands.
 */
export type Uploader = (file: Blob, folder: string) => Promise<string>;

/**
 * Without a provider above it, a component still renders; only an attempted upload fails, as a
 * rejected promise that the caller handles like any other upload error.
 */
const UploaderContext = createContext<Uploader>(() => Promise.reject(new Error('not ready')));
export const useUploader = () => useContext(UploaderContext);

/**
 * Stores a picture and answers its path on the website (/img/…). The name is made here from the
 * folder and a random part, never from the file's own name; the server checks the content.
 */
export function makeUploader(supabase: SupabaseClient): Uploader {
  return async (file, folder) => {
    // The type and size are tested before anything is sent, so a file refused here costs no
    // upload.
    const ending = ENDINGS[file.type];
    if (!ending) throw new Error('یہ فائل تصویر نہیں (JPEG، PNG، WebP، GIF یا AVIF)۔');
    if (file.size > MAX_PICTURE_BYTES) throw new Error('تصویر 10 MB سے بڑی ہے۔');
    // Each run of other characters becomes one dash, then everything before the first letter or
    // digit is cut: "/Kids Books" turns into "-Kids-Books" and then "Kids-Books". This also
    // removes leading dots and slashes. A folder with no Latin letter or digit ends up empty and
    // becomes "x", so the name always has a folder part.
    const safe = folder.replace(/[^A-Za-z0-9._-]+/g, '-').replace(/^[^A-Za-z0-9]+/, '') || 'x';
    // The time in base 36 plus up to six random characters keeps apart files that are stored in
    // the same millisecond; slice(2, 8) skips the "0." of the random number.
    const name = `${safe}/${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.${ending}`;
    // Storage reports a failure in the error field of its answer, so it is turned into an
    // exception here for callers that only catch.
    const { error } = await supabase.storage.from('pictures').upload(name, file, { contentType: file.type });
    if (error) throw new Error(error.message);
    return '/img/' + name;
  };
}

export function UploaderProvider({ value, children }: { value: Uploader; children: ReactNode }) {
  return <UploaderContext.Provider value={value}>{children}</UploaderContext.Provider>;
}

/** The picture cut to 5 : 7 around its centre, as a JPEG. */
export async function cropToCover(file: Blob): Promise<Blob> {
  // Rejects when the content cannot be decoded as a picture, which PicturesInput reports under the
  // file's name.
  const bitmap = await createImageBitmap(file);
  const want = 5 / 7;
  let w = bitmap.width;
  let h = bitmap.height;
  // Only the side that is too long is shortened, so nothing is enlarged: 1000 × 1000 is wider than
  // 5 : 7 and becomes 714 × 1000, while 600 × 1000 is narrower and becomes 600 × 840.
  if (w / h > want) w = Math.round(h * want);
  else h = Math.round(w / want);
  const canvas = document.createElement('canvas');
  canvas.width = w;
  canvas.height = h;
  // Takes equal strips off both ends; for 1000 × 1000 the copy starts 143 pixels from the left.
  // The source area and the canvas have the same size, so the picture is not scaled.
  canvas.getContext('2d')!.drawImage(bitmap, (bitmap.width - w) / 2, (bitmap.height - h) / 2, w, h, 0, 0, w, h);
  // toBlob hands over null when it cannot encode, which becomes a rejection. The result has the
  // type image/jpeg whatever came in, so the uploader gives a cropped PNG the ending "jpg".
  return new Promise((resolve, reject) =>
    canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('crop failed'))), 'image/jpeg', 0.9),
  );
}

/** A picture path as the console can show it (the website's paths are on this server). */
export const shown = (url: string) => (/^https?:\/\//.test(url) ? url : url.startsWith('/') ? url : '/' + url);

/**
 * Keeps no copy of the pictures: the list is derived from the form's two fields on every render,
 * and adding, moving and removing all write back through put.
 */
export function PicturesInput({ folder }: { folder: string }) {
  const { setValue } = useFormContext();
  const image = useWatch({ name: 'data.image' }) as string | undefined;
  const images = useWatch({ name: 'data.images' }) as { url?: string }[] | undefined;
  const upload = useUploader();
  const notify = useNotify();
  const [crop, setCrop] = useState(true);
  const [busy, setBusy] = useState(false);
  const [dragging, setDragging] = useState<number | null>(null);
  const fileRef = useRef<HTMLInputElement>(null);
  const cameraRef = useRef<HTMLInputElement>(null);

  // Joins both fields into one list and drops missing or blank entries. With no main picture and
  // one further picture, that one moves to the front and is shown as the cover.
  const list = [image, ...(Array.isArray(images) ? images.map((i) => i?.url) : [])].filter(
    (u): u is string => typeof u === 'string' && u.trim() !== '',
  );
  // The only place that writes the form. ["a", "b", "c"] makes "a" the main picture and "b" and
  // "c" the further ones; an empty list gives null and []. setValue does not mark a field as
  // changed by itself, hence shouldDirty.
  const put = (next: string[]) => {
    setValue('data.image', next[0] ?? null, { shouldDirty: true });
    setValue(
      'data.images',
      next.slice(1).map((url) => ({ url })),
      { shouldDirty: true },
    );
  };
  const add = async (files: FileList | File[]) => {
    setBusy(true);
    const added: string[] = [];
    // Files go up one after another, so they keep the order in which they were chosen, and a
    // failing one is reported without stopping the rest. Array.from copies the list before the
    // first await; the file inputs are cleared right after this call starts, which would empty the
    // original list.
    for (const f of Array.from(files)) {
      try {
        // Tested on the original before cropping, so an oversized picture is refused without being
        // decoded, even if its cropped copy would have been small enough.
        if (f.size > MAX_PICTURE_BYTES) throw new Error('تصویر 10 MB سے بڑی ہے۔');
        // A GIF is sent as it is, because a canvas would keep just one frame of an animation. An
        // unknown type also skips the crop, so that the uploader can refuse it with its own
        // message.
        const body = crop && ENDINGS[f.type] && f.type !== 'image/gif' ? await cropToCover(f) : f;
        added.push(await upload(body, folder));
      } catch (e) {
        notify(`${f.name}: ${(e as Error).message}`, { type: 'error' });
      }
    }
    // Writes the form once for the whole batch, and not at all when every file failed, so the form
    // is not marked as changed for nothing.
    if (added.length) put([...list, ...added]);
    setBusy(false);
  };
  // "to" is the place the picture has afterwards: moving 0 to 2 in [a, b, c] first leaves [b, c]
  // and then gives [b, c, a]. Moves past either end or onto itself change nothing.
  const move = (from: number, to: number) => {
    if (to < 0 || to >= list.length || from === to) return;
    const next = [...list];
    const [it] = next.splice(from, 1);
    next.splice(to, 0, it);
    put(next);
  };

  return (
    <Box
      onDragOver={(e) => e.preventDefault()}
      onDrop={(e) => {
        // Without this the browser would open the dropped file in place of the page. The handler
        // for dragging over the box is needed too, as a drop is not allowed otherwise.
        e.preventDefault();
        if (e.dataTransfer.files.length) void add(e.dataTransfer.files);
      }}
      sx={{ border: '1px dashed', borderColor: 'divider', borderRadius: 1, p: 1.5, width: '100%' }}
      data-testid="pictures"
    >
      <Stack direction="row" spacing={1} sx={{ flexWrap: 'wrap', gap: 1 }}>
        {list.map((url, i) => (
          <Box
            key={url + i}
            draggable
            onDragStart={() => setDragging(i)}
            onDragEnd={() => setDragging(null)}
            onDrop={(e) => {
              // With no thumbnail being dragged, the drop brings files from outside, so it is left
              // to bubble up to the box, which uploads them.
              if (dragging === null) return;
              e.preventDefault();
              // Keeps a reordering drop from reaching the box's own handler, which would treat any
              // files it carries as new uploads.
              e.stopPropagation();
              move(dragging, i);
              setDragging(null);
            }}
            sx={{ width: 100, textAlign: 'center', opacity: dragging === i ? 0.4 : 1, cursor: 'grab' }}
          >
            <img
              src={shown(url)}
              alt=""
              style={{ width: 100, height: 140, objectFit: 'cover', borderRadius: 4, display: 'block' }}
            />
            <Typography variant="caption">{i === 0 ? 'سرورق' : i + 1}</Typography>
            <Stack direction="row" justifyContent="center">
              <IconButton size="small" aria-label="آگے" onClick={() => move(i, i - 1)} disabled={i === 0}>
                <ArrowForwardIcon fontSize="small" />
              </IconButton>
              <IconButton size="small" aria-label="ہٹائیں" onClick={() => put(list.filter((_, j) => j !== i))}>
                <DeleteIcon fontSize="small" />
              </IconButton>
              <IconButton
                size="small"
                aria-label="پیچھے"
                onClick={() => move(i, i + 1)}
                disabled={i === list.length - 1}
              >
                <ArrowBackIcon fontSize="small" />
              </IconButton>
            </Stack>
          </Box>
        ))}
      </Stack>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={1} sx={{ mt: 1 }} alignItems={{ sm: 'center' }}>
        <Button startIcon={<UploadIcon />} variant="outlined" disabled={busy} onClick={() => fileRef.current?.click()}>
          {busy ? 'اپ لوڈ ہو رہی ہے…' : 'تصویریں شامل کریں'}
        </Button>
        <Button startIcon={<PhotoCameraIcon />} disabled={busy} onClick={() => cameraRef.current?.click()}>
          کیمرہ
        </Button>
        <FormControlLabel
          control={<Checkbox checked={crop} onChange={(e) => setCrop(e.target.checked)} />}
          label="سرورق کی طرح 5 : 7 میں کاٹیں"
        />
        <Typography variant="caption" color="text.secondary">
          یہاں تصویریں چھوڑ بھی سکتے ہیں؛ ترتیب کھینچ کر بدلیں۔ ہر تصویر 10 MB تک۔
        </Typography>
      </Stack>
      <input
        ref={fileRef}
        type="file"
        accept="image/*"
        multiple
        hidden
        data-testid="picture-file"
        onChange={(e) => {
          if (e.target.files) void add(e.target.files);
          // Clearing the value lets the same file be chosen twice in a row; otherwise the browser
          // sees no change and fires no event. It must come after add, which has copied the list
          // by then.
          e.target.value = '';
        }}
      />
      <input
        ref={cameraRef}
        type="file"
        accept="image/*"
        capture="environment"
        hidden
        onChange={(e) => {
          if (e.target.files) void add(e.target.files);
          e.target.value = '';
        }}
      />
    </Box>
  );
}
