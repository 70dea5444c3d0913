// Settings compiled into the app. Expo inlines EXPO_PUBLIC_* at build time; the defaults
// point at the local backend that `npm start` runs.

function setting(value: string | undefined, fallback: string): string {
  const v = (value ?? '').trim();
  return v === '' ? fallback : v;
}

const stripSlash = (url: string) => url.replace(/\/+$/, '');

/** The backend service (REST and auth), scheme and host. */
export const backendUrl = stripSlash(setting(process.env.EXPO_PUBLIC_BACKEND_URL, 'http://localhost:8080'));

/** The backend's public anonymous key. It ships inside the app, so it is not a secret. */
export const backendAnonKey = setting(process.env.EXPO_PUBLIC_BACKEND_ANON_KEY, 'zarnol-public-anon-key');

/** The shop website: scheme and host, no trailing slash. */
export const siteBaseUrl = stripSlash(setting(process.env.EXPO_PUBLIC_SITE_URL, 'http://localhost:8080'));

/** WhatsApp's click-to-chat address, with its trailing slash. */
export const whatsappChatUrl = setting(process.env.EXPO_PUBLIC_WHATSAPP_CHAT_URL, 'https://wa.me/');

/** The video service's short-link host, and the host its thumbnails come from (hosts only, no scheme). */
export const videoShortHost = setting(process.env.EXPO_PUBLIC_VIDEO_SHORT_HOST, 'youtu.be');
export const videoThumbHost = setting(process.env.EXPO_PUBLIC_VIDEO_THUMB_HOST, 'i.ytimg.com');

/** The map service's scheme and host; a branch's map search is made under it. */
export const mapsSearchBase = stripSlash(setting(process.env.EXPO_PUBLIC_MAPS_SEARCH_BASE, 'https://www.google.com'));

/** Shop defaults, used until the shop's own settings arrive with the catalogue. */
export const defaultWhatsapp = setting(process.env.EXPO_PUBLIC_SHOP_WHATSAPP, '923001234567');
export const defaultPhoneText = setting(process.env.EXPO_PUBLIC_SHOP_PHONE, '0300 1234567');

export type BranchDefaults = {
  cityUrdu: string;
  city: string;
  addressUrdu: string;
  addressEnglish: string;
  opens?: string;
  closes?: string;
  offDay?: string;
};

export const defaultBranches: readonly BranchDefaults[] = [
  {
    cityUrdu: 'لاہور',
    city: 'Lahore',
    addressUrdu: 'دکان نمبر 12، اردو بازار، لاہور',
    addressEnglish: 'Shop 12, Urdu Bazaar, Lahore',
    opens: '10:00',
    closes: '21:00',
    offDay: 'Friday',
  },
  {
    cityUrdu: 'کراچی',
    city: 'Karachi',
    addressUrdu: 'دکان نمبر 4، اردو بازار، کراچی',
    addressEnglish: 'Shop 4, Urdu Bazaar, Karachi',
    offDay: 'Friday',
  },
];

/** A website path made absolute: trimmed, "/" in front when missing, the site in front of that. */
export function fullUrl(path: string | null | undefined): string {
  const p = (path ?? '').trim();
  if (p === '') return '';
  if (p.startsWith('http://') || p.startsWith('https://')) return p;
  return siteBaseUrl + (p.startsWith('/') ? p : '/' + p);
}
