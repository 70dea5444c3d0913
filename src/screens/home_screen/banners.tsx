// The home page's carousels: the shop's banners with their dots, and the videos.

import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { LinearGradient } from 'expo-linear-gradient';
import React, { useEffect, useState } from 'react';
import { Animated, Easing, Pressable, View } from 'react-native';

import { videoThumbHost } from '../../config';
import type { ShopBanner, Video } from '../../data/models';
import { BANNER_INSET, BANNER_PAGE } from '../../data/picture_sizes';
import { goLink } from '../../router';
import { useAppState } from '../../state';
import { FIXED, useThemed } from '../../theme';
import { Carousel, type Kept } from '../../widgets/carousel';
import { NetImage, openLink, PictureGone, TypeArt, useAnimatedValue } from '../../widgets/common';
import { linkName } from '../../widgets/page_titles';
import { AppText } from '../../widgets/app_text';
import { make } from './styles';
import { logsAs } from '../../data/log';

/** Banners and videos move on this often. */
export const CAROUSEL_MS = 5000;

/**
 * Width over height. The strip's height comes from the full width, not from the narrower page: a
 * width of 390 gives 390 / 1.941, about 201.
 */
const BANNER_RATIO = 1087 / 560;
/**
 * Share of the width one video page takes: at 390 a page is about 226 wide, so part of the next
 * video shows beside it.
 */
const VIDEO_PAGE = 0.58;
const VIDEO_HEIGHT = 300;

/**
 * Both curves are built once at module level, so each render hands the Carousel the same function.
 * This one starts and ends slowly: a quarter of the way through the time it has covered about 6%
 * of the distance, at half time 50%.
 */
const easeInOutCubic = Easing.inOut(Easing.cubic);
/**
 * Starts fast and slows down: at half time it has covered 75% of the distance.
 */
const easeOut = Easing.out(Easing.quad);

// ---- carousels ----

export function Banners({
  banners,
  width,
  position,
}: {
  banners: readonly ShopBanner[];
  width: number;
  /**
   * Belongs to the caller. It is read here once for the starting dot and is also handed to the
   * Carousel, so both begin from the same kept place.
   */
  position: Kept<number>;
}) {
  const { p, styles } = useThemed(make);
  const { catalog } = useAppState();
  // The kept position may come from a longer list, so it is clamped: 4 with three banners gives 2,
  // and an empty list gives 0 rather than -1. After the first render the dots follow what the
  // Carousel reports through onIndex.
  const [index, setIndex] = useState(() => Math.min(position.get(), Math.max(0, banners.length - 1)));
  // This return must stay below the hooks, since React needs the same hooks in the same order on
  // each render, and the list may go from empty to filled.
  if (banners.length === 0) return <View style={{ height: 12 }} />;
  const pageWidth = width * BANNER_PAGE;
  const height = width / BANNER_RATIO;
  // Draws one page for the Carousel. Only the first picture asks for priority, so the others don't
  // compete with it. The number in the label counts from 1, so page 0 is read as banner 1.
  const page = (i: number) => {
    const b = banners[i];
    return (
      <Pressable
        testID="home-banner"
        accessibilityRole="link"
        accessibilityLabel={linkName(catalog.homeView, b.link, 'بینر ' + (i + 1))}
        onPress={() => goLink(catalog.homeView.appLinkFor(b.link))}
        style={styles.bannerPage}
      >
        <View style={[styles.bannerPicture, { backgroundColor: p.photoBg }]}>
          <NetImage
            url={b.imageMobile ?? b.image}
            fit="cover"
            shown={pageWidth - BANNER_INSET}
            priority={i === 0}
            fallback={<PictureGone />}
          />
        </View>
      </Pressable>
    );
  };
  return (
    <View style={styles.banners} testID="home-banners">
      <Carousel
        testID="banner-strip"
        count={banners.length}
        width={width}
        pageWidth={pageWidth}
        height={height}
        renderPage={page}
        position={position}
        onIndex={setIndex}
        everyMs={CAROUSEL_MS}
        moveMs={600}
        easing={easeInOutCubic}
      />
      <View style={styles.dots}>
        {banners.map((_, i) => (
          <Dot key={i} on={i === index} />
        ))}
      </View>
    </View>
  );
}

/**
 * One value from 0 to 1 drives both width and colour, so they change in step: halfway the dot is
 * 14.5 wide, between 7 and 22. The value starts at its target, so the first dot lit doesn't grow
 * on mount.
 */
function Dot({ on }: { on: boolean }) {
  const { p, styles } = useThemed(make);
  const t = useAnimatedValue(on ? 1 : 0);
  useEffect(() => {
    // The native driver can't animate width, a layout property, so this runs in JavaScript. With
    // isInteraction off, work queued behind InteractionManager doesn't wait for the dots.
    const run = Animated.timing(t, {
      toValue: on ? 1 : 0,
      duration: 300,
      useNativeDriver: false,
      isInteraction: false,
    });
    run.start();
    // Stops a run that is overtaken by a new state or by unmounting; the next run goes on from the
    // width reached so far.
    return () => run.stop();
  }, [on, t]);
  return (
    <Animated.View
      testID="banner-dot"
      accessibilityState={{ selected: on }}
      style={[
        styles.dot7,
        {
          width: t.interpolate({ inputRange: [0, 1], outputRange: [7, 22] }),
          backgroundColor: t.interpolate({ inputRange: [0, 1], outputRange: [p.line, p.brand] }),
        },
      ]}
    />
  );
}

/** The thumbnail of a video from the video service. */
export const thumbnailOf = (v: Video): string => 'https://' + videoThumbHost + '/vi/' + v.id + '/hqdefault.jpg';

/**
 * The heading is drawn even for an empty list, so leaving the section out is the caller's part.
 */
export function Videos({
  videos,
  width,
  position,
  touched,
}: {
  videos: readonly Video[];
  width: number;
  position: Kept<number>;
  touched: Kept<boolean>;
}) {
  const { styles } = useThemed(make);
  // An empty title needs two things: a spoken label of its own, hence || and not ??, and no shade
  // over the picture. A link that fails to open is logged under 'video' instead of leaving an
  // unhandled rejection.
  const page = (i: number) => {
    const v = videos[i];
    return (
      <Pressable
        testID="home-video"
        accessibilityRole="link"
        accessibilityLabel={v.title || 'ویڈیو'}
        onPress={() => openLink(v.url).catch(logsAs('video'))}
        style={styles.videoPage}
      >
        <View style={styles.videoBox}>
          {/* Without its thumbnail, the shop's own art under the play button, as pictures have elsewhere. */}
          <NetImage url={thumbnailOf(v)} fit="cover" fallback={<TypeArt type="Book" bare />} />
          <View style={styles.play} pointerEvents="none">
            <MaterialIcons name="play-arrow" size={56} color={FIXED.white} />
          </View>
          {v.title !== '' && (
            <LinearGradient
              colors={['rgba(0, 0, 0, 0)', 'rgba(0, 0, 0, 0.87)']}
              style={styles.videoShade}
              pointerEvents="none"
            >
              <AppText kind="bodyStrong" line={23.8} color={FIXED.white} numberOfLines={2} ellipsizeMode="tail">
                {v.title}
              </AppText>
            </LinearGradient>
          )}
        </View>
      </Pressable>
    );
  };
  return (
    <View testID="home-videos">
      <AppText kind="heading" style={styles.videosTitle}>
        ویڈیوز
      </AppText>
      <Carousel
        testID="video-strip"
        count={videos.length}
        width={width}
        pageWidth={width * VIDEO_PAGE}
        height={VIDEO_HEIGHT}
        renderPage={page}
        position={position}
        everyMs={CAROUSEL_MS}
        moveMs={450}
        easing={easeOut}
        touched={touched}
      />
    </View>
  );
}
