import { describe, expect, it } from 'vitest';
import { _hexToColor, argbToCss, DEFAULT_EVENT_COLOR } from './colors';

describe('_hexToColor', () => {
  it.each([
    ['#0083B0', 0xff0083b0],
    ['0083B0', 0xff0083b0],
    ['#800083B0', 0x800083b0],
    ['##0083B0', 0xff0083b0],
    ['#00#83#B0', 0xff0083b0],
    ['#fff', 0x00000fff],
    ['#d19336', 0xffd19336],
    ['#1FF0083B0', 0xff0083b0],
    ['#123456789ABCDEF012', 0xbcdef012],
  ])('%s → %s', (text, argb) => {
    expect(_hexToColor(text)).toBe(argb);
  });

  it.each(['', '#', 'red', '-0083B0', '+0083B0', '0x0083B0', '12zz56', '#00 83B0'])(
    '"%s" is not hexadecimal: the default colour',
    (text) => {
      expect(_hexToColor(text)).toBe(DEFAULT_EVENT_COLOR);
    },
  );
});

describe('argbToCss', () => {
  it.each([
    [0xff0083b0, 'rgba(0, 131, 176, 1)'],
    [0x800083b0, 'rgba(0, 131, 176, 0.502)'],
    [0x00000fff, 'rgba(0, 15, 255, 0)'],
  ])('%s → %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});
