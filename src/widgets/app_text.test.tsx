/*
 * Pins how `fontOf` settles the line height from kind, size and given line, and that equal
 * requests share one cached object.
 */
import { fontOf, TEXT } from './app_text';

describe('fontOf', () => {
  // The rounded row: 15 × 1.7 is 25.5, which `Math.round` takes up to 26.
  it.each([
    ['the kind’s own line', 'body', undefined, undefined, TEXT.body.line],
    ['1.7 of an overridden Naskh size, rounded', 'body', 15, undefined, 26],
    ['a given line over the rule', 'small', 13.5, 23, 23],
    ['no line when told null', 'caption', undefined, null, undefined],
    ['no line for the price face', 'price', 18, undefined, undefined],
    ['a given line on the price face', 'price', 18, 24, 24],
  ] as const)('%s', (_, kind, size, line, expected) => {
    const style = fontOf(kind, size, undefined, line);
    expect(style.lineHeight).toBe(expected);
    expect(style.fontSize).toBe(size ?? TEXT[kind].size);
  });

  it('gives Nastaliq its tall line and no colour', () => {
    expect(fontOf('display', 20)).toEqual(expect.objectContaining({ fontSize: 20, lineHeight: 38 }));
    expect(fontOf('display', 20)).not.toHaveProperty('color');
  });

  it('shares one style object per font', () => {
    // `toBe` compares identity: the second call must find the entry keyed `naskh|400|13.5|23`.
    expect(fontOf('small', 13.5)).toBe(fontOf('small', 13.5));
  });
});
