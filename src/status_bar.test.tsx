import { act, screen, waitFor } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';

import { appObjects, appRouter, showApp, step } from './testing/app_fixture';
import { loadSchemeMaker, paletteFor } from './theme';

// A phone with a 24-high status bar and a 20-high home indicator.
jest.mock('react-native-safe-area-context', () => {
  const mock = jest.requireActual('react-native-safe-area-context/jest/mock').default;
  const React = jest.requireActual('react');
  const metrics = {
    frame: { x: 0, y: 0, width: 390, height: 844 },
    insets: { top: 24, bottom: 20, left: 0, right: 0 },
  };
  return {
    ...mock,
    initialWindowMetrics: metrics,
    SafeAreaProvider: ({ children }: { children: React.ReactNode }) =>
      React.createElement(
        mock.SafeAreaFrameContext.Provider,
        { value: metrics.frame },
        React.createElement(mock.SafeAreaInsetsContext.Provider, { value: metrics.insets }, children),
      ),
  };
});

afterEach(() => jest.restoreAllMocks());

const flat = (style: unknown) => Object.assign({}, ...[style].flat(5).filter(Boolean));

async function strip(scheme: 'light' | 'dark', color?: string) {
  const { state, catalog } = appObjects();
  state.settings.setMode(scheme);
  await showApp(state);
  // An accent of its own may need the colour library, which the theme then loads.
  if (color)
    await act(async () => {
      catalog.show({ settings: { app: { color } } });
      await loadSchemeMaker();
    });
  // Other gradients stand on the tab pages; the strip is the one with its id.
  const g = screen.UNSAFE_getAllByType(LinearGradient).find((x) => x.props.testID === 'status-strip')!;
  return { colors: g.props.colors, start: g.props.start, end: g.props.end, height: flat(g.props.style).height };
}

test.each<[string, 'light' | 'dark', string | undefined, readonly string[]]>([
  ['light: brandDeep to brand', 'light', undefined, [paletteFor('light').css.brandDeep, paletteFor('light').css.brand]],
  [
    'light with an accent: the accent’s brand roles',
    'light',
    '#112233',
    ['#112233', paletteFor('light', 0xff112233).css.brand],
  ],
  ['dark: the fixed greens', 'dark', undefined, ['#0B3B28', '#0F4D34']],
  ['dark with an accent: still the fixed greens', 'dark', '#112233', ['#0B3B28', '#0F4D34']],
])('%s', async (_, scheme, color, colors) => {
  const s = await strip(scheme, color);
  expect(s.colors).toEqual(colors);
  // From the right edge across.
  expect([s.start, s.end]).toEqual([
    { x: 1, y: 0 },
    { x: 0, y: 0 },
  ]);
  expect(s.height).toBe(24);
});

test('pages below the strip see no top inset; the bar keeps the bottom one', async () => {
  await showApp();
  // A tab with an app bar: the others load when first opened.
  await step(() => appRouter.go('/categories'));
  await waitFor(() =>
    expect(screen.getAllByTestId('page-bar', { includeHiddenElements: true }).length).toBeGreaterThan(0),
  );
  const bars = screen.getAllByTestId('page-bar', { includeHiddenElements: true }).map((b) => flat(b.props.style));
  expect(bars.length).toBeGreaterThan(0);
  // Each bar is as high as its page asks (56 by default, taller on some tabs), with no inset added.
  for (const bar of bars) {
    expect(bar.paddingTop).toBe(0);
    expect([56, 66, 68]).toContain(bar.height);
  }
  expect(flat(screen.getByTestId('app-shell').props.style).height).toBe(62 + 20);
});
