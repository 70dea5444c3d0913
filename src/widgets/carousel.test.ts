import { scrollerOffset } from './carousel';

// Three pages of 300: the strip scrolls 600 from its first page to its last.
test.each<[string, boolean, boolean, number, number]>([
  ['left to right: from the start', false, false, 300, 300],
  ['right to left on phones: from the left edge', true, false, 0, 600],
  ['right to left on phones, the last page', true, false, 600, 0],
  ['right to left in the browser: negative from the right edge', true, true, 300, -300],
])('%s', (_, rtl, web, toEnd, counted) => {
  expect(scrollerOffset(toEnd, 600, rtl, web)).toBe(counted);
  // Read back, a position counted by the scroller is the distance from the start.
  expect(scrollerOffset(counted, 600, rtl, web) + 0).toBe(toEnd);
});
