// Search as you type: a pause after the last keystroke, then the matching products; with an
// empty field, the customer's recent searches and the catalogue's popular ones.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useEffect, useMemo, useReducer, useRef, useState } from 'react';
import { Pressable, ScrollView, TextInput, View } from 'react-native';
import { Button } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Browse } from '../data/catalog';
import { nearSpellings } from '../data/catalog_search';
import type { Product } from '../data/models';
import { appStore } from '../data/store';
import { useAppState, useCatalog } from '../state';
import { FONT_SIZE, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText, fontOf } from '../widgets/app_text';
import { afterPaint } from '../widgets/after_paint';
import { EmptyState, openWhatsapp, type IconName } from '../widgets/common';
import { BackButton, Page, useAddressFollows, useGoBack, useStillShown } from '../widgets/page';
import { ProductGrid } from '../widgets/product_card';
import type { ScreenProps } from './index';
import { logsAs } from '../data/log';

/** Where the recent searches are kept, newest first. */
export const RECENT_KEY = 'recent-searches';
export const RECENT_MAX = 8;
/** How long typing must pause before the results follow. */
export const TYPING_PAUSE_MS = 250;

const WANT_TEXT = 'السلام علیکم، مجھے یہ چاہیے: ';

/** The recent searches after searching for `text`: trimmed, 2 characters at least, no repeats, 8 kept. */
export function remembered(recent: readonly string[], text: string): readonly string[] {
  const t = text.trim();
  if (t.length < 2) return recent;
  return [t, ...recent.filter((x) => x !== t)].slice(0, RECENT_MAX);
}

function readRecent(text: string | null): string[] {
  if (text === null) return [];
  try {
    const v: unknown = JSON.parse(text);
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string').slice(0, RECENT_MAX) : [];
  } catch {
    return [];
  }
}

/** A list of results: kept, under its key, while the text it is got ready for changes. */
type Slot = { key: number; text: string };
/**
 * The lists of the screen: the one shown, the one got ready out of sight for the text typed
 * since, and those just replaced, which go in a task of their own after the new one is shown.
 */
export type Lists = { shown: Slot; draft: Slot; gone: Slot[]; keys: number };
export type ListChange = { kind: 'type' | 'show'; text: string } | { kind: 'drop' };

export const firstLists = (text: string): Lists => ({
  shown: { key: 1, text },
  draft: { key: 2, text },
  gone: [],
  keys: 2,
});

/** The lists after typing `text`, showing the results of `text`, or dropping the replaced ones. */
export function listsAfter(l: Lists, c: ListChange): Lists {
  switch (c.kind) {
    case 'type':
      // The same list follows the text, so what the letters have in common is not built again.
      return c.text === l.draft.text ? l : { ...l, draft: { ...l.draft, text: c.text } };
    case 'show': {
      if (c.text === l.shown.text) return l;
      const gone = [...l.gone, l.shown, ...(l.draft.text !== c.text ? [l.draft] : [])].filter((g) => g.text !== '');
      const shown = l.draft.text === c.text ? l.draft : { key: l.keys + 1, text: c.text };
      const keys = l.keys + 2;
      return { shown, draft: { key: keys, text: '' }, gone, keys };
    }
    case 'drop':
      return l.gone.length === 0 ? l : { ...l, gone: [] };
  }
}

export function SearchScreen({ route }: ScreenProps<'Search'>) {
  const q = route.params?.q ?? '';
  const catalog = useCatalog();
  const { p, styles } = useThemed(make);
  const shown = useStillShown();
  const goBack = useGoBack();
  const bottom = useSafeAreaInsets().bottom + 16;
  const field = useRef<TextInput>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const preparing = useRef<() => void>(() => undefined);
  const [text, setText] = useState(q);
  // The results shown, and those got ready, out of sight, while the typing pause runs: at its
  // end they need only be shown.
  const [lists, change] = useReducer(listsAfter, q, firstLists);
  const query = lists.shown.text;
  useAddressFollows({ q: query });
  const [recent, setRecent] = useState<readonly string[]>([]);
  const touched = useRef(false);

  useEffect(() => {
    appStore()
      .getString(RECENT_KEY)
      .then((stored) => {
        // A search recorded before the store answered wins over the stored list.
        if (shown() && !touched.current) setRecent(readRecent(stored));
      }, logsAs('recent searches'));
    return () => {
      clearTimeout(timer.current);
      preparing.current();
    };
  }, [shown]);

  const remember = (t: string) => {
    const next = remembered(recent, t);
    if (next === recent) return;
    touched.current = true;
    setRecent(next);
    appStore().setString(RECENT_KEY, JSON.stringify(next)).catch(logsAs('recent searches'));
  };

  const stop = () => {
    clearTimeout(timer.current);
    preparing.current();
  };

  const typed = (t: string) => {
    setText(t);
    stop();
    // Got ready out of sight as soon as the letter has been drawn: the list and its first row,
    // laid out well before the pause ends. (At low priority they were put off by every frame
    // and every update, and often missed its end.)
    preparing.current = afterPaint(() => {
      if (shown()) change({ kind: 'type', text: t.trim() });
    });
    timer.current = setTimeout(() => {
      if (shown()) change({ kind: 'show', text: t.trim() });
    }, TYPING_PAUSE_MS);
  };

  const submit = () => {
    stop();
    remember(text);
    change({ kind: 'show', text: text.trim() });
  };

  const pick = (t: string) => {
    stop();
    setText(t);
    change({ kind: 'show', text: t });
    remember(t);
    field.current?.blur();
  };

  const clear = () => {
    stop();
    setText('');
    change({ kind: 'type', text: '' });
    change({ kind: 'show', text: '' });
  };

  // The pills keep one handler, so typing does not rebuild them.
  const picked = useRef(pick);
  useEffect(() => {
    picked.current = pick;
  });
  const [pickRef] = useState(() => (t: string) => picked.current(t));

  const forget = () => {
    touched.current = true;
    setRecent([]);
    appStore().remove(RECENT_KEY).catch(logsAs('recent searches'));
  };

  const version = catalog.version;
  const loaded = catalog.loaded;
  // The index is made while the customer starts typing, not after the pause: for a large
  // catalogue it takes longer than the pause itself.
  useEffect(() => {
    if (!loaded) return;
    const t = setTimeout(() => catalog.prepareSearch(), 0);
    return () => clearTimeout(t);
  }, [catalog, version, loaded]);
  // Worked out once per catalogue, not on every keystroke.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const popular = useMemo(() => catalog.popularSearches, [catalog, version]);
  // Replaced lists go after the new one has been shown.
  const hasGone = lists.gone.length > 0;
  useEffect(() => {
    if (!hasGone) return;
    const t = setTimeout(() => change({ kind: 'drop' }), 0);
    return () => clearTimeout(t);
  }, [hasGone]);
  const { shown: now, draft } = lists;
  const slots = [
    ...lists.gone.map((g) => ({ ...g, visible: false })),
    ...(now.text !== '' ? [{ ...now, visible: true }] : []),
    ...(draft.text !== '' && draft.text !== now.text ? [{ ...draft, visible: false }] : []),
  ];
  const body = (
    <>
      <View style={query === '' ? styles.fill : styles.hidden} aria-hidden={query !== ''}>
        <Suggestions recent={recent} popular={popular} pick={pickRef} forget={forget} bottom={bottom} />
      </View>
      {slots.map((l) => (
        <_Results key={l.key} query={l.text} shown={l.visible} bottom={bottom} pick={pickRef} />
      ))}
    </>
  );

  return (
    <Page testID="page-Search" bare>
      <View style={[styles.bar, { backgroundColor: p.card }]}>
        <BackButton onPress={goBack} color={p.ink} />
        <View style={[styles.field, { backgroundColor: p.fill, borderColor: p.line }]}>
          <MaterialIcons name="search" size={22} color={p.muted} />
          <TextInput
            ref={field}
            testID="search-field"
            value={text}
            onChangeText={typed}
            onSubmitEditing={submit}
            placeholder="کتاب، مصنف یا موضوع..."
            placeholderTextColor={p.muted}
            returnKeyType="search"
            enterKeyHint="search"
            autoFocus={q === ''}
            autoCorrect={false}
            autoCapitalize="none"
            style={[styles.input, { color: p.ink }]}
          />
          {text !== '' && (
            <Pressable
              testID="search-clear"
              accessibilityRole="button"
              accessibilityLabel="صاف کریں"
              onPress={clear}
              hitSlop={8}
            >
              <MaterialIcons name="close" size={20} color={p.muted} />
            </Pressable>
          )}
        </View>
      </View>
      {body}
    </Page>
  );
}

/**
 * The products found for `query`, or the word that none were; out of sight unless `shown`.
 * Out of sight it is laid out none high: its rows are laid out already when it is shown, and
 * it builds no more rows than its first meanwhile. Built again only when the query or the
 * catalogue changes; being shown changes this frame alone.
 */
const _Results = React.memo(function Results({
  query,
  shown,
  bottom,
  pick,
}: {
  query: string;
  shown: boolean;
  bottom: number;
  pick: (text: string) => void;
}) {
  const catalog = useCatalog();
  const { styles } = useThemed(make);
  const version = catalog.version;
  const loaded = catalog.loaded;
  const results = useMemo(
    () => (loaded ? catalog.filtered(new Browse({ q: query, sort: 'newest' })) : []),
    // Filtered again when the catalogue changes (its version) or the query does.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [catalog, version, loaded, query],
  );
  const none = results.length === 0;
  return (
    <View
      testID={shown ? (none ? 'search-none' : 'search-results') : undefined}
      style={shown ? styles.fill : styles.folded}
      aria-hidden={!shown}
      pointerEvents={shown ? 'auto' : 'none'}
    >
      <_Found query={query} results={results} bottom={bottom} pick={pick} />
    </View>
  );
});

const _Found = React.memo(function Found({
  query,
  results,
  bottom,
  pick,
}: {
  query: string;
  results: Product[];
  bottom: number;
  pick: (text: string) => void;
}) {
  const { catalog } = useAppState();
  const { styles } = useThemed(make);
  if (results.length === 0) {
    return (
      <View style={styles.fill}>
        <_Near query={query} pick={pick} />
        <EmptyState
          icon="search-off"
          title={'"' + query + '" نہیں ملی'}
          message="کوئی اور نام یا انگریزی میں لکھ کر دیکھیں۔ یا ہمیں واٹس ایپ کریں، ہم منگوا دیں گے۔"
          actionLabel="واٹس ایپ پر پوچھیں"
          onAction={() => {
            openWhatsapp(catalog.shop.whatsapp, WANT_TEXT + query).catch(logsAs('whatsapp'));
          }}
        />
      </View>
    );
  }
  return (
    <ProductGrid
      products={results}
      // One row first (the grid counts rows), the rest in the next steps.
      initialNumToRender={1}
      keyboardShouldPersistTaps="handled"
      keyboardDismissMode="on-drag"
      // Two rows at a time: smaller steps keep each task short.
      maxToRenderPerBatch={2}
      header={
        <AppText kind="bodyStrong" role="muted" style={styles.count}>
          {results.length + ' نتائج'}
        </AppText>
      }
      footer={<View style={{ height: bottom }} />}
    />
  );
});

export const DID_YOU_MEAN = 'کیا آپ کا مطلب تھا؟';

/** When nothing was found: up to three spellings of the catalogue's own near the query. */
const _Near = function Near({ query, pick }: { query: string; pick: (text: string) => void }) {
  const catalog = useCatalog();
  const { styles } = useThemed(make);
  const version = catalog.version;
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const near = useMemo(() => nearSpellings(catalog.products, query), [catalog, version, query]);
  if (near.length === 0) return null;
  return (
    <View testID="search-near" style={styles.near}>
      <AppText kind="title">{DID_YOU_MEAN}</AppText>
      <View style={styles.words}>
        {near.map((t) => (
          <_Word key={t} text={t} icon="spellcheck" onPress={() => pick(t)} />
        ))}
      </View>
    </View>
  );
};

type SuggestionProps = {
  recent: readonly string[];
  popular: readonly string[];
  pick: (text: string) => void;
  forget: () => void;
  bottom: number;
};

/**
 * The recent and popular searches; rebuilt only when they change, not on every keystroke, and
 * kept while results are shown (out of sight), so that showing results removes nothing.
 */
const Suggestions = React.memo(
  function Suggestions({ recent, popular, pick, forget, bottom }: SuggestionProps) {
    const { p, styles } = useThemed(make);
    return (
      <ScrollView
        testID="search-suggestions"
        keyboardShouldPersistTaps="handled"
        contentContainerStyle={[styles.suggestions, { paddingBottom: bottom }]}
      >
        {recent.length > 0 && (
          <View testID="search-recent">
            <View style={styles.headRow}>
              <AppText kind="title">حالیہ تلاش</AppText>
              <View style={styles.fill} />
              <Button mode="text" compact textColor={p.muted} labelStyle={styles.clearAll} onPress={forget}>
                صاف کریں
              </Button>
            </View>
            <View style={styles.words}>
              {recent.map((t) => (
                <_Word key={t} text={t} icon="history" onPress={() => pick(t)} />
              ))}
            </View>
            <View style={styles.gap} />
          </View>
        )}
        <AppText kind="title">مشہور تلاش</AppText>
        <View style={[styles.words, styles.popular]}>
          {popular.map((t) => (
            <_Word key={t} text={t} onPress={() => pick(t)} />
          ))}
        </View>
      </ScrollView>
    );
  },
  // The clear handler changes with the store's answer only; what is shown is the list.
  (a, b) => a.recent === b.recent && a.popular === b.popular && a.bottom === b.bottom,
);

const _Word = function Word({ text, icon, onPress }: { text: string; icon?: IconName; onPress: () => void }) {
  const { p, s, styles } = useThemed(make);
  return (
    <Pressable
      testID="search-word"
      accessibilityRole="button"
      accessibilityLabel={text}
      onPress={onPress}
      android_ripple={{ color: s.ripple.color, radius: 20 }}
      style={({ pressed }) => [
        styles.word,
        { backgroundColor: p.card, borderColor: p.line },
        pressed && { backgroundColor: p.fill },
      ]}
    >
      {icon && <MaterialIcons name={icon} size={16} color={p.muted} />}
      <AppText kind="label" size={FONT_SIZE.smallPlus} line={22}>
        {text}
      </AppText>
    </Pressable>
  );
};

const make = themedStyles(() => ({
  fill: { flex: 1 },
  hidden: { display: 'none' },
  folded: { height: 0, flexGrow: 0, flexShrink: 0, overflow: 'hidden' },
  bar: {
    height: 66,
    flexDirection: 'row',
    alignItems: 'center',
    paddingStart: SPACE.s,
    paddingEnd: SPACE.page,
    gap: SPACE.xs,
  },
  field: {
    flex: 1,
    height: 46,
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.s,
    borderRadius: RADIUS.button,
    borderWidth: 1,
    paddingHorizontal: SPACE.m,
  },
  // A field's text and hint read from the right, as the page's own form fields do.
  input: {
    ...fontOf('body', FONT_SIZE.medium, undefined, null),
    flex: 1,
    minWidth: 0,
    paddingVertical: 0,
    writingDirection: 'rtl',
    textAlign: 'right',
    outlineStyle: 'none',
  } as object,
  count: { paddingHorizontal: SPACE.l, paddingTop: SPACE.m },
  suggestions: { padding: SPACE.l },
  headRow: { flexDirection: 'row', alignItems: 'center' },
  clearAll: fontOf('label', FONT_SIZE.body, undefined, null),
  words: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.s, marginTop: SPACE.s },
  near: { paddingHorizontal: SPACE.l, paddingTop: SPACE.l },
  popular: { marginTop: SPACE.sm },
  gap: { height: 20 },
  word: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: SPACE.xsm,
    borderRadius: RADIUS.pill,
    borderWidth: 1,
    paddingHorizontal: SPACE.page,
    paddingVertical: 7,
    overflow: 'hidden',
  },
}));
