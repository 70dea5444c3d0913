// Today's lesson: the verses with their translation and a hadith, sharing, and the website's
// archive of earlier lessons.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, View } from 'react-native';
import { Button } from 'react-native-paper';

import { loadToday, shareTextOf, versesText, type DailyAnswer, type DayLesson } from '../data/daily';
import { lessonArchive } from '../data/links';
import { FIXED, FONT_SIZE, RADIUS, SPACE, themedStyles, useThemed } from '../theme';
import { AppText } from '../widgets/app_text';
import { EmptyState, openLink } from '../widgets/common';
import { DailyPushSwitch } from '../widgets/daily_push_switch';
import { Page, useStillShown } from '../widgets/page';
import { usePullRefresh } from '../widgets/pull_refresh';
import { shareText } from '../widgets/share_text';
import { logsAs } from '../data/log';

/**
 * While a request runs there is no answer to read. Once it has ended, an undefined answer means
 * the lesson couldn't be loaded, whereas an answer without a lesson means that today's isn't there
 * yet; the screen words these two differently.
 */
type Request = { running: true } | { running: false; answer: DailyAnswer | undefined };

/**
 * Keeps one request state and picks the page's body from it: a spinner, one of two empty states,
 * or the lesson. The first load and a later refresh both end in settle, so they are shown in the
 * same way.
 */
export function SabaqScreen() {
  const { p, styles } = useThemed(make);
  const shown = useStillShown();
  // Starting as running puts the spinner in the very first render, before the effect has asked for
  // anything.
  const [request, setRequest] = useState<Request>({ running: true });

  // The returned promise ends only after the answer has been put into the state, so whoever pulled
  // to refresh can wait for the whole step. The callback keeps its identity while shown does,
  // which keeps the effect below from loading again on every render.
  const settle = useCallback(
    (request: Promise<DailyAnswer | undefined>) =>
      request.then((answer) => {
        // An answer that comes after the customer has left the page is dropped.
        if (shown()) setRequest({ running: false, answer });
      }),
    [shown],
  );

  // Asked once when the screen opens; a pull asks afresh and shows the spinner until it ends.
  useEffect(() => {
    void settle(loadToday());
  }, [settle]);
  // Marking the request as running swaps the lesson for the large spinner, so LessonPage is
  // unmounted and the new lesson starts from the top. The argument true is what sets this load
  // apart from the first one.
  const refresh = useCallback(() => {
    setRequest({ running: true });
    return settle(loadToday(true));
  }, [settle]);

  // The order of the checks matters: answer exists only once running is false, and lesson can be
  // read only once the answer is known to be there.
  let body: ReactNode;
  if (request.running) {
    body = (
      <View style={styles.center} testID="sabaq-loading">
        <ActivityIndicator color={p.accent} size="large" />
      </View>
    );
  } else if (!request.answer) {
    body = <EmptyState icon="menu-book" title="انٹرنیٹ چیک کریں" message="سبق لوڈ نہیں ہو سکا۔" />;
  } else if (!request.answer.lesson) {
    body = <EmptyState icon="menu-book" title="آج کا سبق ابھی شامل نہیں ہوا" message="تھوڑی دیر بعد دوبارہ دیکھیں۔" />;
  } else {
    // Only this body is given refresh, so pulling works once a lesson is on screen and not on the
    // empty states.
    body = <LessonPage lesson={request.answer.lesson} translator={request.answer.translator} refresh={refresh} />;
  }
  return (
    <Page testID="page-Sabaq" title="آج کا سبق" subtitle="قرآن مجید کی آیت اور حدیث">
      {body}
    </Page>
  );
}

/**
 * Shows one lesson as a scrolling page. The verses and the hadith are independent: either box is
 * left out when the lesson lacks it, and a hadith that is null or empty counts as lacking. The
 * reference sits inside the hadith's box, so it never appears alone. Sharing and opening the
 * archive pass their failures to the log and leave the page as it is.
 */
function LessonPage({
  lesson,
  translator,
  refresh,
}: {
  lesson: DayLesson;
  /**
   * The translator comes with the answer and not with the lesson, so it is handed over separately
   * for the line under the translation.
   */
  translator: string;
  refresh: () => Promise<unknown>;
}) {
  const { p, s, styles } = useThemed(make);
  // The parts of pull belong together: the handlers go on the outer view, the control on the
  // scroll view, and the indicator is drawn after the list so that it lies over it. The scroll
  // offset is reported through track, which is why the list sends its scroll events.
  const pull = usePullRefresh(refresh);
  return (
    <View style={styles.fill} {...pull.handlers}>
      <ScrollView
        testID="sabaq-lesson"
        refreshControl={pull.control}
        onScroll={(e) => pull.track(e.nativeEvent.contentOffset.y)}
        scrollEventThrottle={16}
        alwaysBounceVertical
        contentContainerStyle={styles.list}
      >
        <AppText kind="body" role="muted">
          {lesson.hijri}
        </AppText>
        <View style={styles.space8} />
        {lesson.hasAyah && (
          <_Box title="آج کی آیت" titleColor={p.accent} labelColor={p.accentSoft} testID="sabaq-ayah">
            <AppText kind="body" size={27} line={54} align="center" style={styles.rtl}>
              {versesText(lesson)}
            </AppText>
            <AppText kind="body" size={FONT_SIZE.titlePlus} line={READ_LINE} style={styles.translation}>
              {lesson.ur.join(' ')}
            </AppText>
            <AppText kind="small" role="muted" style={styles.captionTop}>
              {lesson.caption}
            </AppText>
            <AppText kind="small" role="muted">
              {'ترجمہ: ' + translator}
            </AppText>
          </_Box>
        )}
        {(lesson.hadith ?? '') !== '' && (
          <_Box title="آج کی حدیث" titleColor={FIXED.hadith} labelColor={FIXED.hadithSoft} testID="sabaq-hadith">
            <AppText kind="body" size={FONT_SIZE.titlePlus} line={READ_LINE}>
              {lesson.hadith}
            </AppText>
            {(lesson.hadithRef ?? '') !== '' && (
              <AppText kind="small" role="muted" style={styles.captionTop}>
                {'حوالہ: ' + lesson.hadithRef}
              </AppText>
            )}
          </_Box>
        )}
        <View style={styles.buttons}>
          <Button
            testID="sabaq-share"
            mode="contained"
            buttonColor={p.brand}
            textColor={FIXED.white}
            icon={({ color }) => <MaterialIcons name="share" size={20} color={color} />}
            onPress={() => shareText(shareTextOf(lesson)).catch(logsAs('share'))}
            style={[styles.button, s.filledButton.container]}
            contentStyle={styles.buttonContent}
            labelStyle={s.filledButton.label}
          >
            شیئر کریں
          </Button>
          <Button
            testID="sabaq-archive"
            mode="outlined"
            textColor={p.accent}
            icon={({ color }) => <MaterialIcons name="history" size={20} color={color} />}
            onPress={() => openLink(lessonArchive()).catch(logsAs('link'))}
            style={[styles.button, s.outlinedButton.container]}
            contentStyle={styles.buttonContent}
            labelStyle={s.outlinedButton.label}
          >
            پچھلے سبق
          </Button>
        </View>
        <DailyPushSwitch />
      </ScrollView>
      {pull.indicator}
    </View>
  );
}

/**
 * The frame shared by the verses and the hadith: a small coloured title label above the content.
 * The card's background and border follow the theme, while the two title colours come from the
 * caller and tell the boxes apart.
 */
const _Box = function Box({
  title,
  titleColor,
  labelColor,
  children,
  testID,
}: {
  title: string;
  titleColor: string;
  labelColor: string;
  children: ReactNode;
  testID?: string;
}) {
  const { p, styles } = useThemed(make);
  return (
    <View testID={testID} style={[styles.box, { backgroundColor: p.card, borderColor: p.line }]}>
      <View style={[styles.label, { backgroundColor: labelColor }]}>
        <AppText kind="smallStrong" color={titleColor}>
          {title}
        </AppText>
      </View>
      <View style={styles.boxBody}>{children}</View>
    </View>
  );
};

// The translation and the hadith are read at length: a roomier line.
const READ_LINE = FONT_SIZE.titlePlus * 1.9;

/**
 * The box aligns its children to the start, so the title label is only as wide as its text;
 * boxBody has to stretch itself to get the full width back, or the centred verses would be centred
 * in a narrower space. The two buttons each take flex 1 and so share the row equally.
 */
const make = themedStyles(() => ({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: SPACE.page, paddingTop: SPACE.sm, paddingBottom: 40 },
  space8: { height: 8 },
  box: {
    borderWidth: 1,
    borderRadius: RADIUS.xl,
    padding: SPACE.page,
    marginBottom: SPACE.m,
    alignItems: 'flex-start',
  },
  label: { borderRadius: RADIUS.s, paddingHorizontal: SPACE.sm, paddingVertical: 1 },
  boxBody: { alignSelf: 'stretch', marginTop: SPACE.sm },
  rtl: { writingDirection: 'rtl' },
  translation: { marginTop: SPACE.sm },
  captionTop: { marginTop: SPACE.xsm },
  buttons: { flexDirection: 'row', gap: SPACE.sm, marginTop: SPACE.xs },
  button: { flex: 1 },
  buttonContent: { minHeight: 50 },
}));
