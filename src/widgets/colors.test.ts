import { describe, expect, it } from 'vitest';
import { wcagContrast } from '../testing/wcag';
import { _hexToColor, argbToCss, DEFAULT_EVENT_COLOR, labelInk } from './colors';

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

describe('label ink', () => {
  it.each([
    [0xff3f51b5, '#3F51B5', '#FFFFFF'], // indigo: white reads
    [0xff9c27b0, '#9C27B0', '#FFFFFF'], // purple
    [0xfff44336, '#F44336', '#1C1C1C'], // red: white is 3.7:1
    [0xff0083b0, '#0083B0', '#0D0D0D'], // the default blue: white is 4.3:1
    [0x800083b0, '#7FC1D7', '#474747'], // half transparent over the white cell
    [0x00000000, '#FFFFFF', '#757575'], // fully transparent: the white cell itself
  ])('%s, shown as %s, gets %s', (argb, shown, ink) => {
    expect(labelInk(argb)).toBe(ink);
    expect(wcagContrast(ink, shown)).toBeGreaterThanOrEqual(4.5);
    if (ink !== '#FFFFFF') expect(wcagContrast('#FFFFFF', shown)).toBeLessThan(4.5);
  });
});
