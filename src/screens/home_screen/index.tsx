// The home tab, the shop window: header, announcements, banners, the daily lesson, videos,
// categories, book lists, bundles and contact, all from the catalogue; the shop's popup once
// per version around it.

import React, { useCallback, useState, type ReactNode } from 'react';
import { View } from 'react-native';

import { homePage } from './home_model';
import { useAppState, useCatalogSelect } from '../../state';
import { useThemed } from '../../theme';
import { Kept } from '../../widgets/carousel';
import { EmptyState } from '../../widgets/common';
import { Sheet } from '../../widgets/page';
// The page's parts are shared inside this folder; only what this file exports leaves it.
import { Header, NewsContent } from './header';
import { EmptyShop, FullPage, LoadingPage } from './pages';
import { _PopupGate } from './popup_gate';
import type { Memory } from './sections';
import { make } from './styles';

export { CAROUSEL_MS, thumbnailOf } from './banners';
export { POPUP_DELAY_MS, POPUP_SEEN } from './popup_gate';

/** The home tab. */
export function HomeScreen() {
  const { catalog } = useAppState();
  const { p, styles } = useThemed(make);
  // Built again only when the page changes: each page follows the catalogue itself. Until the
  // whole catalogue is in, home is drawn from its part of the last one, when there is one.
  const page = useCatalogSelect((c) => homePage(c.homeView));
  const [news, setNews] = useState(false);
  const [memory] = useState<Memory>(() => ({
    banner: new Kept(0),
    video: new Kept(0),
    videoTouched: new Kept(false),
    tab: new Kept(0),
  }));
  const openNews = useCallback(() => setNews(true), []);
  const header = <Header onNews={openNews} />;

  let body: ReactNode;
  if (page === 'full') body = <FullPage header={header} memory={memory} />;
  else if (page === 'empty') body = <EmptyShop header={header} memory={memory} />;
  else if (page === 'loading') body = <LoadingPage header={header} />;
  else {
    body = (
      <View style={styles.fill}>
        {header}
        <View testID="home-error" style={styles.fill}>
          <EmptyState
            icon="wifi-off"
            title="انٹرنیٹ سے رابطہ نہیں ہو سکا"
            message="اپنا انٹرنیٹ چیک کریں اور دوبارہ کوشش کریں۔"
            actionLabel="دوبارہ کوشش کریں"
            onAction={() => void catalog.refresh()}
          />
        </View>
      </View>
    );
  }
  return (
    <_PopupGate on={page === 'full'}>
      <View testID="page-Home" style={[styles.fill, { backgroundColor: p.bg }]}>
        {body}
      </View>
      <Sheet open={news} onClose={() => setNews(false)} testID="news-sheet">
        <NewsContent />
      </Sheet>
    </_PopupGate>
  );
}
