// Today's lesson: the verses with their translation and a hadith, sharing, and the website's
// archive of earlier lessons.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { ActivityIndicator, ScrollView, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { loadToday, shareTextOf, versesText, type DailyAnswer, type DayLesson } from '../data/daily';
import { lessonArchive } from '../data/links';
import { FIXED, naskh, themedStyles, useThemed } from '../theme';
import { EmptyState, openLink } from '../widgets/common';
import { DailyPushSwitch } from '../widgets/daily_push_switch';
import { Page, useStillShown } from '../widgets/page';
import { usePullRefresh } from '../widgets/pull_refresh';
import { shareText } from '../widgets/share_text';
import { logsAs } from '../data/log';

type Request = { running: true } | { running: false; answer: DailyAnswer | undefined };

export function SabaqScreen() {
  const { p, styles } = useThemed(make);
  const shown = useStillShown();
  const [request, setRequest] = useState<Request>({ running: true });

  const settle = useCallback(
    (request: Promise<DailyAnswer | undefined>) =>
      request.then((answer) => {
        if (shown()) setRequest({ running: false, answer });
      }),
    [shown],
  );

  // Asked once when the screen opens; a pull asks afresh and shows the spinner until it ends.
  useEffect(() => {
    void settle(loadToday());
  }, [settle]);
  const refresh = useCallback(() => {
    setRequest({ running: true });
    return settle(loadToday(true));
  }, [settle]);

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
    body = <LessonPage lesson={request.answer.lesson} translator={request.answer.translator} refresh={refresh} />;
  }
  return (
    <Page testID="page-Sabaq" title="آج کا سبق" subtitle="قرآن مجید کی آیت اور حدیث">
      {body}
    </Page>
  );
}

function LessonPage({
  lesson,
  translator,
  refresh,
}: {
  lesson: DayLesson;
  translator: string;
  refresh: () => Promise<unknown>;
}) {
  const { p, s, styles } = useThemed(make);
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
        <Text style={[styles.hijri, { color: p.muted }]}>{lesson.hijri}</Text>
        <View style={styles.space8} />
        {lesson.hasAyah && (
          <_Box title="آج کی آیت" titleColor={p.accent} labelColor={p.accentSoft} testID="sabaq-ayah">
            <Text style={[styles.verses, { color: p.ink }]}>{versesText(lesson)}</Text>
            <Text style={[styles.translation, { color: p.ink }]}>{lesson.ur.join(' ')}</Text>
            <Text style={[styles.caption, styles.captionTop, { color: p.muted }]}>{lesson.caption}</Text>
            <Text style={[styles.caption, { color: p.muted }]}>{'ترجمہ: ' + translator}</Text>
          </_Box>
        )}
        {(lesson.hadith ?? '') !== '' && (
          <_Box title="آج کی حدیث" titleColor={FIXED.hadith} labelColor={FIXED.hadithSoft} testID="sabaq-hadith">
            <Text style={[styles.hadith, { color: p.ink }]}>{lesson.hadith}</Text>
            {(lesson.hadithRef ?? '') !== '' && (
              <Text style={[styles.caption, styles.captionTop, { color: p.muted }]}>
                {'حوالہ: ' + lesson.hadithRef}
              </Text>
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
        <Text style={[styles.labelText, { color: titleColor }]}>{title}</Text>
      </View>
      <View style={styles.boxBody}>{children}</View>
    </View>
  );
};

const make = themedStyles(() => ({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  list: { paddingHorizontal: 14, paddingTop: 10, paddingBottom: 40 },
  hijri: { ...naskh(400), fontSize: 14, lineHeight: 24 },
  space8: { height: 8 },
  box: { borderWidth: 1, borderRadius: 18, padding: 14, marginBottom: 12, alignItems: 'flex-start' },
  label: { borderRadius: 8, paddingHorizontal: 10, paddingVertical: 1 },
  labelText: { ...naskh(700), fontSize: 13, lineHeight: 22 },
  boxBody: { alignSelf: 'stretch', marginTop: 10 },
  verses: { ...naskh(400), fontSize: 27, lineHeight: 54, textAlign: 'center', writingDirection: 'rtl' },
  translation: { ...naskh(400), fontSize: 17, lineHeight: 17 * 1.9, marginTop: 10 },
  caption: { ...naskh(400), fontSize: 13, lineHeight: 22 },
  captionTop: { marginTop: 6 },
  hadith: { ...naskh(400), fontSize: 17, lineHeight: 17 * 1.9 },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 4 },
  button: { flex: 1 },
  buttonContent: { minHeight: 50 },
}));
