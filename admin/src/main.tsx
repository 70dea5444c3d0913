import { createRoot } from 'react-dom/client';

import { App } from './app';

// Urdu, right to left, unless this browser chose English before.
const saved = (() => {
  try {
    return JSON.parse(localStorage.getItem('RaStore.locale') ?? '"ur"');
  } catch {
    return 'ur';
  }
})();
document.documentElement.lang = saved === 'en' ? 'en' : 'ur';
document.documentElement.dir = saved === 'en' ? 'ltr' : 'rtl';

createRoot(document.getElementById('root')!).render(<App initialLocale={saved === 'en' ? 'en' : 'ur'} />);
