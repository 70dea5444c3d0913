// New orders are noticed: the desk polls the newest order number every few seconds; when it
// moves, the lists refresh, a chime plays and, with the tab in the background, the browser
// shows a notification. The tab's title carries the count of orders still "New".
import { useQuery } from '@tanstack/react-query';
import { useEffect, useRef } from 'react';
import { useDataProvider, useRefresh, useTranslate } from 'react-admin';

import type { ShopDataProvider } from './backend';

export const POLL_MS = 5000;

type Pulse = { latest: number | null; new: number };

function chime() {
  try {
    const ctx = new AudioContext();
    const now = ctx.currentTime;
    for (const [i, f] of [880, 1320].entries()) {
      const o = ctx.createOscillator();
      const g = ctx.createGain();
      o.frequency.value = f;
      g.gain.setValueAtTime(0.0001, now + i * 0.18);
      g.gain.exponentialRampToValueAtTime(0.3, now + i * 0.18 + 0.02);
      g.gain.exponentialRampToValueAtTime(0.0001, now + i * 0.18 + 0.3);
      o.connect(g).connect(ctx.destination);
      o.start(now + i * 0.18);
      o.stop(now + i * 0.18 + 0.32);
    }
    setTimeout(() => void ctx.close(), 1000);
  } catch {
    // no sound where the browser allows none
  }
}

/** The tab's title: the count of new orders in front, when there are any. */
export const titleWith = (base: string, count: number) => (count > 0 ? `(${count}) ${base}` : base);

export function NewOrderNotice() {
  const dataProvider = useDataProvider<ShopDataProvider>();
  const refresh = useRefresh();
  const t = useTranslate();
  const seen = useRef<number | null>(null);
  const base = useRef(document.title);
  const { data } = useQuery({
    queryKey: ['desk_pulse'],
    queryFn: () => dataProvider.rpc<Pulse>('desk_pulse'),
    refetchInterval: POLL_MS,
    refetchIntervalInBackground: true,
  });

  // Asked once, on the first click anywhere: browsers allow the question only after a gesture.
  useEffect(() => {
    if (typeof Notification === 'undefined' || Notification.permission !== 'default') return;
    const ask = () => void Notification.requestPermission().catch(() => undefined);
    window.addEventListener('click', ask, { once: true });
    return () => window.removeEventListener('click', ask);
  }, []);

  useEffect(() => {
    if (!data) return;
    document.title = titleWith(base.current, data.new);
    const latest = data.latest ?? 0;
    const before = seen.current;
    seen.current = latest;
    if (before === null || latest <= before) return;
    refresh();
    chime();
    if (document.hidden && typeof Notification !== 'undefined' && Notification.permission === 'granted') {
      const text =
        latest - before === 1
          ? t('shop.notice.new_order', { no: latest })
          : t('shop.notice.new_orders', { count: latest - before });
      const n = new Notification(t('shop.title'), { body: text, tag: 'zarnol-new-order', lang: 'ur', dir: 'rtl' });
      n.onclick = () => {
        window.focus();
        window.location.hash = `#/shop_order_desk/${latest}/show`;
      };
    }
  }, [data, refresh, t]);
  return null;
}
