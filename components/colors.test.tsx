/*
 * Checks the colour helpers against worked values: hex parsing, the contrast ratio, the
 * light-colour choice that rests on that ratio, and per-channel shading. Parsing and shading
 * accept different input, so `#abc` gives null in the first group yet is a valid colour in the
 * last.
 */
import { BLACK, WHITE, contrast, hex2Rgb, isLight, shade } from './colors';

describe('hex2Rgb', () => {
  it.each([
    ['#0049ee', [0, 73, 238]],
    ['0049EE', [0, 73, 238]],
    ['#FfCc00', [255, 204, 0]],
  ])('reads %s', (text, rgb) => {
    expect(hex2Rgb(text)).toEqual(rgb);
  });

  it.each(['#abc', 'abc', '##0049ee', '#0049e', '#0049eex', 'teal', ''])('gives null for %j', (text) => {
    expect(hex2Rgb(text)).toBeNull();
  });
});

describe('contrast', () => {
  it('is 21 between white and black, either way round, and 1 for a colour with itself', () => {
    expect(contrast(WHITE, BLACK)).toBeCloseTo(21, 10);
    expect(contrast(BLACK, WHITE)).toBeCloseTo(21, 10);
    expect(contrast([0, 73, 238], [0, 73, 238])).toBe(1);
  });

  it('rates the link blue at about 6.59 against white and 3.19 against black', () => {
    const blue = [0, 73, 238] as [number, number, number];
    expect(contrast(blue, WHITE)).toBeCloseTo(6.59, 2);
    expect(contrast(blue, BLACK)).toBeCloseTo(3.19, 2);
  });
});

describe('the light colour rule', () => {
  // The neighbouring greys #757575 and #767676 pin the switch point: the first contrasts about
  // 4.61 with white and 4.56 with black, the second about 4.54 and 4.62.
  it.each([
    ['#0049ee', false],
    ['#ffcc00', true],
    ['#757575', false],
    ['#767676', true],
    ['#ffffff', true],
    ['#000000', false],
    ['#0B5F6B', false],
  ])('%s is light: %s', (color, light) => {
    const rgb = hex2Rgb(color);
    expect(rgb).not.toBeNull();
    expect(isLight(rgb as [number, number, number])).toBe(light);
  });
});

describe('shade', () => {
  // `#abc` widens to aabbcc before 16 is added; white and black stay put because channels are
  // clamped; 1.4 rounds to a step of 1.
  it.each([
    ['#abc', 16, '#bacbdc'],
    ['#fff', 20, '#ffffff'],
    ['#000000', -5, '#000000'],
    ['0049EE', -16, '#0039de'],
    ['#102030', 1.4, '#112131'],
  ])('shade(%j, %d) is %j', (color, amount, expected) => {
    expect(shade(color, amount)).toBe(expected);
  });

  it('refuses a text that is no colour', () => {
    expect(() => shade('#12', 10)).toThrow('Not a colour');
  });
});
