/*
 * Compares the colours exported by the web page script with the palette's css values, exactly, in
 * both brightnesses.
 */
import { FIRST_FRAME_COLOURS } from '../scripts/web_page';
import { Palette } from './theme';

test("the web page's first frame is painted in the app's own background, bar and button colours", () => {
  for (const b of ['light', 'dark'] as const) {
    const { bg, card, brand } = Palette[b].css;
    expect(FIRST_FRAME_COLOURS[b]).toEqual({ bg, card, brand });
  }
});
