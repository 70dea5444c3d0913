/*
 * Renders the shared widgets with renderWidget and checks what reaches the rendered tree: props,
 * flattened styles, text and press callbacks. Picture loads, failures and box sizes arrive as
 * events the tests fire by hand, and animations move only as the fake clock is advanced. Catalog
 * changes made after a render, message bars and clock steps are wrapped in act, so that React has
 * applied them before the next check. Global changes such as the layout direction are undone after
 * each test.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { I18nManager, Text } from 'react-native';

import { siteBaseUrl } from '../config';
import { getLinearGradientBackgroundImage } from 'expo-linear-gradient/build/NativeLinearGradient.web';

import {
  AppLogo,
  BUILT_IN_LOGO,
  cssGradient,
  elasticOut,
  EmptyState,
  motion,
  moreOnWhatsapp,
  MORE_TEXT,
  NetImage,
  Panel,
  PriceText,
  ProductImage,
  SectionHead,
  SkeletonBox,
  TitleBlock,
  toast,
  TYPE_ART,
  TypeArt,
} from './common';
import { iconRenders } from '../testing/icon_mock';
import { ShownCatalog } from '../testing/catalog_fixture';
import { flat, product, renderWidget } from '../testing/widget_fixture';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- a mock factory cannot import
jest.mock('@expo/vector-icons/MaterialIcons', () => require('../testing/icon_mock').MockIcon);

// Set before the first render and left that way for the whole file: the tests below read animated
// values out of rendered styles while stepping the clock.
beforeAll(() => {
  motion.native = false;
});
// The fake clock has to be in place before a widget mounts, or an animation started on mount would
// run on real time. iconRenders belongs to the mock module, so its entries would otherwise carry
// over between tests.
beforeEach(() => {
  iconRenders.clear();
  jest.useFakeTimers();
});
afterEach(() => {
  jest.useRealTimers();
  // Also puts back properties swapped with replaceProperty. Without it the right-to-left flag set
  // in the headings tests would leak into those that follow.
  jest.restoreAllMocks();
});

/**
 * getByTestId throws unless exactly one element matches, so reading a style also proves that the
 * element is there once.
 */
const style = (testID: string) => flat(screen.getByTestId(testID).props.style);

describe('TypeArt', () => {
  // The last three types have no entry of their own and fall back to Book. 'toString' is the
  // tricky one: a plain lookup on an object would find the method inherited from Object.prototype
  // instead of nothing.
  test.each([
    ['Quran', 'Quran', 'auto-stories'],
    ['Prayer Mat', 'Prayer Mat', 'mosque'],
    ['Other', 'Other', 'inventory-2'],
    ['Pen', 'Book', 'menu-book'],
    ['', 'Book', 'menu-book'],
    ['toString', 'Book', 'menu-book'],
  ])('%j draws the art of %j', (type, as, icon) => {
    renderWidget(<TypeArt type={type} iconSize={40} radius={12} />);
    const art = screen.getByTestId('type-art');
    // colours reach the native view as ARGB numbers
    expect(art.props.colors).toEqual([TYPE_ART[as].from, TYPE_ART[as].to]);
    // Points are [x, y] fractions of the box, so this runs from the top right corner to the bottom
    // left.
    expect([art.props.startPoint, art.props.endPoint]).toEqual([
      [1, 0],
      [0, 1],
    ]);
    expect(style('type-art').borderRadius).toBe(12);
    expect(flat(screen.getByTestId('icon-' + icon).props.style)).toEqual({ color: '#FFFFFF', fontSize: 40 });
  });

  test('the table has a glyph of the installed icon font for every type', () => {
    // The icon component is mocked in this file and would accept a misspelt name, so the names are
    // checked against the real glyph map.
    const glyphs = jest.requireActual(
      '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json',
    );
    for (const art of Object.values(TYPE_ART)) expect(glyphs[art.icon]).toEqual(expect.any(Number));
    // Adding or removing a type has to be matched here.
    expect(Object.keys(TYPE_ART)).toHaveLength(12);
  });
});

describe('cssGradient', () => {
  // Takes the number between the bracket and "deg, ". A string without an angle makes exec return
  // null, and the test then fails with a TypeError.
  const angle = (css: string) => Number(/\(([-\d.]+)deg, /.exec(css)![1]);
  // CSS angles start at the top and turn clockwise, and a corner-to-corner line depends on the
  // box's shape. From top right to bottom left, 164 by 229.6 gives about 215.5 degrees and 300 by
  // 100 about 251.6. The straight lines stay at 90 and 180 in a box of any shape.
  test.each([
    ['a card cover, top right to bottom left', { x: 1, y: 0 }, { x: 0, y: 1 }, 164, 229.6],
    ['a wide box, same corners', { x: 1, y: 0 }, { x: 0, y: 1 }, 300, 100],
    ['a shimmer band, left to right', { x: 0, y: 0.5 }, { x: 1, y: 0.5 }, 80, 300],
    ['top to bottom', { x: 0.5, y: 0 }, { x: 0.5, y: 1 }, 50, 70],
  ])('%s: the line the gradient component draws in that box', (_, start, end, w, h) => {
    const theirs = getLinearGradientBackgroundImage(['#000', '#fff'], null, [start.x, start.y], [end.x, end.y], w, h);
    // Only the ratio of height to width is passed, since size alone does not turn the line: 229.6
    // / 164 is 1.4, and any box of that ratio has the same angle.
    const ours = cssGradient(['#000', '#fff'], start, end, h / w);
    expect(angle(ours)).toBeCloseTo(angle(theirs), 2);
    expect(ours.endsWith('deg, #000, #fff)')).toBe(true);
  });
});

describe('pictures', () => {
  test('a product without picture shows its art at once and loads nothing', () => {
    // An image of blanks only counts as no picture, so no picture element may be mounted even for
    // a moment.
    renderWidget(<ProductImage product={product({ type: 'Attar', image: '  ' })} iconSize={30} />);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByTestId('type-art').props.colors[0]).toBe(TYPE_ART.Attar.from);
    expect(style('type-art').borderRadius).toBe(12);
  });

  test('a product picture: through the disk cache with a fade, a placeholder until it has come', () => {
    renderWidget(<ProductImage product={product({ image: 'img/a.jpg' })} fit="cover" />);
    const pic = screen.getByTestId('picture');
    // The relative path is joined to the site's base with a slash between them.
    expect(pic.props.source).toEqual([{ uri: siteBaseUrl + '/img/a.jpg' }]);
    expect(pic.props).toMatchObject({ cachePolicy: 'disk', transition: { duration: 250 }, contentFit: 'cover' });
    expect(style('skeleton').borderRadius).toBe(10);
    // Nothing is really downloaded here; the load event is what takes the placeholder away.
    fireEvent(pic, 'load', { nativeEvent: { source: { url: 'x', width: 1, height: 1 } } });
    expect(screen.queryByTestId('skeleton')).toBeNull();
    expect(screen.queryByTestId('type-art')).toBeNull();
  });

  test('a picture that fails gives way to the art of the type', () => {
    renderWidget(<ProductImage product={product({ type: 'Cap', image: '/img/broken.jpg' })} />);
    fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'not a picture' } });
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByTestId('type-art').props.colors[0]).toBe(TYPE_ART.Cap.from);
  });

  // A blank address must never mount a picture. What stands in its place depends only on whether a
  // fallback was given.
  test.each([
    ['no address, no fallback', '', false, 'skeleton'],
    ['no address', ' ', true, 'fallback'],
  ])('NetImage with %s shows the %s', (_, url, withFallback, shown) => {
    renderWidget(<NetImage url={url} fallback={withFallback ? <Text testID="fallback">x</Text> : undefined} />);
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
  });

  test.each([
    [true, 'fallback'],
    [false, 'skeleton'],
  ])('NetImage that fails, fallback given %s, shows the %s', (withFallback, shown) => {
    renderWidget(
      <NetImage
        url="https://cdn.example/a.png"
        fallback={withFallback ? <Text testID="fallback">x</Text> : undefined}
      />,
    );
    expect(screen.getByTestId('picture').props.source).toEqual([{ uri: 'https://cdn.example/a.png' }]);
    // The same two outcomes as for a blank address, but reached after the picture was mounted: the
    // error has to unmount it.
    fireEvent(screen.getByTestId('picture'), 'error', { nativeEvent: { error: 'gone' } });
    expect(screen.queryByTestId('picture')).toBeNull();
    expect(screen.getByTestId(shown)).toBeTruthy();
  });
});

describe('SkeletonBox', () => {
  // The edge is the glow colour at zero opacity, not plain transparent: #F7F9F7 is 247, 249, 247
  // and #2A3A31 is 42, 58, 49. The band thus fades out without changing hue.
  test.each([
    ['light', '#E9EEEA', 'rgba(247, 249, 247, 0)', '#F7F9F7'],
    ['dark', '#1E2A24', 'rgba(42, 58, 49, 0)', '#2A3A31'],
  ] as const)('%s theme: base and band colours', (brightness, base, edge, glow) => {
    const { UNSAFE_root } = renderWidget(<SkeletonBox height={60} radius={18} />, { brightness });
    expect(style('skeleton')).toMatchObject({ height: 60, borderRadius: 18, backgroundColor: base });
    // The test renderer does no layout, so the box learns its width only from this event.
    fireEvent(screen.getByTestId('skeleton'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 60 } },
    });
    // The band is recognised by its three colours. findAll returns components as well as native
    // elements, outermost first.
    const band = UNSAFE_root.findAll((n) => Array.isArray(n.props.colors) && n.props.colors.length === 3)[0];
    expect(band.props.colors).toEqual([edge, glow, edge]);
  });

  test('the band sweeps from beyond the left edge to beyond the right once every 1.5 s', () => {
    const { UNSAFE_root } = renderWidget(<SkeletonBox height={60} />);
    fireEvent(screen.getByTestId('skeleton'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 200, height: 60 } },
    });
    // Looks the band up afresh on each call. Only host elements (those with a string type) are
    // considered, as their styles hold the current number rather than an animated value.
    const x = () => {
      const band = UNSAFE_root.findAll(
        (n) =>
          typeof n.type === 'string' && flat(n.props.style).position === 'absolute' && flat(n.props.style).width === 90,
      )[0];
      return (flat(band.props.style).transform as { translateX: number }[])[0].translateX;
    };
    expect(x()).toBe(-90);
    // The band is 90 wide and the box 200, so it travels 290 from -90 to 200. Half of 1,500 ms
    // gives -90 + 145 = 55.
    act(() => jest.advanceTimersByTime(750));
    expect(x()).toBeCloseTo(55, 0);
    // At 1,490 ms an even sweep has reached about 198, just short of the end.
    act(() => jest.advanceTimersByTime(740));
    expect(x()).toBeGreaterThan(190);
    // At 1,520 ms the next sweep is 20 ms old, at about -86: the band jumps back and does not
    // return the way it came.
    act(() => jest.advanceTimersByTime(30));
    expect(x()).toBeLessThan(-60);
  });
});

describe('PriceText', () => {
  test.each([
    ['a discount', 750, 1000, '\u2066Rs 1,000\u2069'],
    ['old price equal', 500, 500, null],
    ['no price', 0, 1000, null],
    ['old price below', 900, 800, null],
  ])('%s: %i against %i', (_, price, oldPrice, struck) => {
    renderWidget(<PriceText product={product({ price, oldPrice })} size={14.5} />);
    // The expected text has no thousands separator, so prices in this table must stay below 1,000.
    expect(screen.getByText(`\u2066Rs ${price}\u2069`)).toBeTruthy();
    const old = screen.queryByTestId('old-price');
    // Cases without an old price end here, as the style checks below need the element.
    if (struck === null) return expect(old).toBeNull();
    expect(old).toHaveTextContent(struck);
    expect(flat(old!.props.style)).toMatchObject({
      fontSize: 11.5,
      color: '#66786E',
      textDecorationLine: 'line-through',
      textDecorationColor: '#66786E',
      fontFamily: 'Roboto_400Regular',
    });
  });

  test('left to right, in Roboto, accent coloured', () => {
    renderWidget(<PriceText product={product({ price: 1234.5 })} size={20} />);
    expect(style('price')).toMatchObject({ flexDirection: 'row', flexWrap: 'wrap', direction: 'ltr' });
    // 1234.5 is shown as a whole number, rounded up and grouped.
    expect(flat(screen.getByText('\u2066Rs 1,235\u2069').props.style)).toMatchObject({
      fontSize: 20,
      color: '#0F4D34',
      fontFamily: 'Roboto_800ExtraBold',
    });
  });
});

describe('Panel', () => {
  // A margin given by sides becomes start and end margins, which follow the layout direction, and
  // a side left out counts as 0.
  test.each([
    ['nothing given', {}, { padding: 16, margin: 0 }],
    [
      'its own spacing',
      { padding: 8, margin: { horizontal: 16, top: 4 } },
      { padding: 8, marginStart: 16, marginEnd: 16, marginTop: 4, marginBottom: 0 },
    ],
  ])('%s', (_, props, spacing) => {
    renderWidget(
      <Panel {...props}>
        <Text>x</Text>
      </Panel>,
    );
    expect(style('panel')).toMatchObject({
      ...spacing,
      borderWidth: 1,
      borderRadius: 18,
      borderColor: '#E3EBE5',
      backgroundColor: '#FFFFFF',
    });
  });
});

describe('headings', () => {
  test.each([
    [undefined, 0],
    [() => undefined, 1],
  ])('SectionHead with see-all %p: the link and its forward chevron', (onSeeAll, links) => {
    // Must come before the render. In a right-to-left layout forward points left, hence the left
    // chevron below.
    jest.replaceProperty(I18nManager, 'isRTL', true);
    renderWidget(<SectionHead title="نئی کتب" icon="new-releases" onSeeAll={onSeeAll} />);
    expect(screen.getByText('نئی کتب')).toBeTruthy();
    expect(screen.queryAllByText('سب دیکھیں')).toHaveLength(links);
    expect(screen.queryAllByTestId('icon-chevron-left')).toHaveLength(links);
  });

  test('the see-all link runs its action', () => {
    const seeAll = jest.fn();
    renderWidget(<SectionHead title="نئی کتب" icon="new-releases" onSeeAll={seeAll} />);
    fireEvent.press(screen.getByText('سب دیکھیں'));
    expect(seeAll).toHaveBeenCalledTimes(1);
  });

  // An empty subtitle counts as none. The pattern matches any text of at least one character, so
  // the count is of lines that show something.
  test.each([
    [undefined, 1],
    ['', 1],
    ['لاہور', 2],
  ])('TitleBlock with subtitle %p has %i lines', (subtitle, lines) => {
    renderWidget(<TitleBlock title="میرا اکاؤنٹ" subtitle={subtitle} />);
    expect(screen.getAllByText(/./)).toHaveLength(lines);
  });
});

describe('EmptyState', () => {
  test('icon disc pops in from 0.6 with an overshoot, then title, message and action', () => {
    const act2 = jest.fn();
    renderWidget(
      <EmptyState
        icon="favorite-border"
        title="کچھ نہیں"
        message="پسندیدہ خالی ہے"
        actionLabel="کتابیں دیکھیں"
        onAction={act2}
      />,
    );
    const scale = () => (style('empty-disc').transform as { scale: number }[])[0].scale;
    expect(scale()).toBeCloseTo(0.6);
    act(() => jest.advanceTimersByTime(100));
    expect(scale()).toBeGreaterThan(1.05); // elastic: beyond the mark before it settles
    // 550 ms after mounting, the spring has to be at rest at full size.
    act(() => jest.advanceTimersByTime(450));
    expect(scale()).toBeCloseTo(1);
    expect(style('empty-disc')).toMatchObject({ width: 92, height: 92, backgroundColor: '#E7F3EC' });
    expect(flat(screen.getByTestId('icon-favorite-border').props.style)).toEqual({ color: '#0F4D34', fontSize: 42 });
    expect(screen.getByText('پسندیدہ خالی ہے')).toBeTruthy();
    fireEvent.press(screen.getByText('کتابیں دیکھیں'));
    expect(act2).toHaveBeenCalledTimes(1);
  });

  test('without message and action only the disc and title', () => {
    renderWidget(<EmptyState icon="search-off" title="کچھ نہیں ملا" />);
    // The mocked icon renders its name as text, which is why the name comes first in the list.
    expect(screen.getAllByText(/./).map((t) => t.props.children)).toEqual(['search-off', 'کچھ نہیں ملا']);
  });

  // The curve already reaches 1 a tenth of the way through; the overshoot comes after that.
  test.each([
    [0, 0],
    [1, 1],
    [0.1, 1],
  ])('elastic-out at %d is %d', (t, v) => {
    expect(elasticOut(t)).toBeCloseTo(v, 6);
  });
});

describe('AppLogo', () => {
  const source = () => screen.getByTestId('app-logo').props.source;

  // Unlike a product picture, a logo given as a site path is not joined to the site's base
  // address.
  test.each([
    ['no logo', {}, BUILT_IN_LOGO],
    ['an address', { logo: 'https://cdn.example/logo.png' }, { uri: 'https://cdn.example/logo.png' }],
    ['a site path, used as it is', { logo: '/img/logo.png' }, { uri: '/img/logo.png' }],
  ])('%s', (_, app, expected) => {
    const catalog = new ShownCatalog();
    catalog.apply({ settings: { app } });
    renderWidget(<AppLogo />, { catalog });
    expect(source()).toEqual([expected]);
    // the built-in one stands in while the shop's loads
    if (expected !== BUILT_IN_LOGO) expect(screen.getByTestId('app-logo').props.placeholder).toEqual([BUILT_IN_LOGO]);
  });

  test('renders again only when the logo changes', () => {
    const catalog = new ShownCatalog();
    catalog.apply({ settings: { app: { logo: 'https://cdn.example/a.png' } } });
    const renders = jest.fn();
    renderWidget(
      <React.Profiler id="logo" onRender={renders}>
        <AppLogo />
      </React.Profiler>,
      { catalog },
    );
    // Mounting may commit more than once, so later counts are measured from here and not from 1.
    const first = renders.mock.calls.length;
    // The settings object is new and the shop part differs, but the logo's address is the same
    // text, so nothing may be drawn.
    act(() => catalog.show({ settings: { app: { logo: 'https://cdn.example/a.png' }, shop: { whatsapp: '92300' } } }));
    expect(renders).toHaveBeenCalledTimes(first);
    act(() => catalog.show({ settings: { app: { logo: 'https://cdn.example/b.png' } } }));
    expect(renders).toHaveBeenCalledTimes(first + 1);
  });

  test('falls back to the built-in one when the shop logo fails, and tries a new logo again', () => {
    const catalog = new ShownCatalog();
    catalog.apply({ settings: { app: { logo: 'https://cdn.example/a.png' } } });
    renderWidget(<AppLogo />, { catalog });
    fireEvent(screen.getByTestId('app-logo'), 'error', { nativeEvent: { error: 'gone' } });
    expect(source()).toEqual([BUILT_IN_LOGO]);
    // A failure counts only against the address that failed; a new address gets its own attempt.
    act(() => catalog.show({ settings: { app: { logo: 'https://cdn.example/b.png' } } }));
    expect(source()).toEqual([{ uri: 'https://cdn.example/b.png' }]);
  });
});

describe('message bars', () => {
  test('a toast replaces the more-than-twenty bar at once, and the other way round', () => {
    // The bars are driven by plain function calls from outside React, so an empty child is enough,
    // but bars must be on for anything to show.
    renderWidget(<></>, { bars: true });
    act(() => moreOnWhatsapp());
    expect(screen.getByText('WhatsApp')).toBeTruthy();
    act(() => toast('کارٹ میں شامل ہو گیا', 'shopping-bag'));
    // The clock has not moved since the toast, so the old bar must go without waiting for a
    // closing animation.
    expect(screen.queryByText(MORE_TEXT)).toBeNull();
    expect(screen.queryByText('WhatsApp')).toBeNull();
    expect(flat(screen.getByTestId('icon-shopping-bag').props.style)).toEqual({ color: '#FFFFFF', fontSize: 20 });
    act(() => moreOnWhatsapp());
    expect(screen.queryByText('کارٹ میں شامل ہو گیا')).toBeNull();
    expect(screen.getByText(MORE_TEXT)).toBeTruthy();
    // the offer stays its 6 seconds
    act(() => jest.advanceTimersByTime(200 + 5800));
    expect(screen.getByText(MORE_TEXT)).toBeTruthy();
  });

  test('the bar floats in the brand colour, rounded, its text Naskh 15/600 in white', () => {
    renderWidget(<></>, { bars: true });
    act(() => toast('پسندیدہ میں شامل', 'favorite'));
    expect(style('message-bar')).toMatchObject({ backgroundColor: '#176B45', borderRadius: 12 });
    expect(flat(screen.getByText('پسندیدہ میں شامل').props.style)).toMatchObject({
      fontFamily: 'NotoNaskhArabic_600SemiBold',
      fontSize: 15,
      color: '#FFFFFF',
    });
  });
});
