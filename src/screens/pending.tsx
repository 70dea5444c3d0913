// Plain titled pages for screens still to be built; each is replaced in the screen map by its own.

import React from 'react';
import { Text } from 'react-native';

import { Browse } from '../data/catalog';
import { BOOKS_QUERY, type PageName, type PageParams, type RootParams } from '../router';
import { useCatalog } from '../state';
import { FONT_SIZE, roboto, SPACE, themedStyles, useThemed } from '../theme';
import { ltr } from '../widgets/common';
import { Page } from '../widgets/page';

type Props = {
  title: string;
  /** A second line: what the page was opened with (a product id, a search). */
  detail?: string;
  testID?: string;
  /** A tab page: no back button. */
  tab?: boolean;
};

/** The plain titled page a screen shows until it is built. */
export function Pending({ title, detail, testID, tab = false }: Props) {
  const { styles } = useThemed(make);
  return (
    <Page title={title} tab={tab} testID={testID}>
      {detail !== undefined && detail !== '' && <Text style={styles.detail}>{ltr(detail)}</Text>}
    </Page>
  );
}

/** A pending page by name, with what it was opened with as its second line. */
export function placeholder<N extends PageName | 'Categories' | 'Account'>(
  title: string,
  name: N,
  tab = false,
  detail?: (params: N extends PageName ? PageParams[N] : undefined) => string | undefined,
): React.FC<{ route?: { params?: unknown } }> {
  return function PendingPage({ route }: { route?: { params?: unknown } }) {
    const params = route?.params as N extends PageName ? PageParams[N] : undefined;
    return <Pending title={title} detail={detail?.(params)} testID={'page-' + name} tab={tab} />;
  };
}

export function ListPlaceholder({ route }: { route: { params: RootParams['List'] } }) {
  const catalog = useCatalog();
  return <Pending title={catalog.titleOf(Browse.fromQuery(route.params.query))} testID="page-List" />;
}

export function BooksPlaceholder() {
  const catalog = useCatalog();
  return <Pending title={catalog.titleOf(Browse.fromQuery(BOOKS_QUERY))} testID="page-Books" tab />;
}

const make = themedStyles((p) => ({
  // Ids and searches are mostly Latin: the price face, not Naskh's fallback. The line itself
  // stays right to left, so the isolated run sits at the start.
  detail: {
    ...roboto(400),
    fontSize: FONT_SIZE.body,
    color: p.muted,
    paddingHorizontal: SPACE.l,
    paddingTop: SPACE.l,
    writingDirection: 'rtl',
  },
}));
