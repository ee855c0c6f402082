import { describe, expect, it } from 'vitest';
import { over, wcagContrast } from '../testing/wcag';
import { blend, contrastRatio, readableOn } from './contrast';

const channels = (hex: string) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));

describe('contrast arithmetic', () => {
  it.each([
    ['#FFFFFF', '#000000'],
    ['#0083B0', '#FFFFFF'],
    ['#777777', '#F5F7FA'],
    ['#0A0A0A', '#3F51B5'],
  ])('%s against %s: the WCAG ratio', (a, b) => {
    expect(contrastRatio(a, b)).toBeCloseTo(wcagContrast(a, b), 2);
    expect(contrastRatio(b, a)).toBe(contrastRatio(a, b));
  });

  it.each([
    ['#0083B0', 0x80, '#FFFFFF'],
    ['#F44336', 0x1a, '#FFFFFF'],
    ['#3F51B5', 0xe6, '#F5F7FA'],
  ])('%s at alpha %s over %s', (colour, alpha, page) => {
    expect(blend(colour, alpha, page)).toBe(over(colour, alpha, page));
  });

  it('refuses what is not #RRGGBB', () => {
    expect(() => contrastRatio('#FFF', '#000000')).toThrow('Not a #RRGGBB colour: #FFF');
  });
});

describe('readableOn', () => {
  it.each([
    ['#9C27B0', '#FFFFFF', '#9C27B0'],
    ['#3F51B5', '#E8EAF6', '#3F51B5'],
    ['#4CAF50', '#FFFFFF', '#3A853D'],
    ['#4CAF50', '#F5F7FA', '#37803A'],
    ['#F44336', '#F5F7FA', '#CF392E'],
    ['#9E9E9E', '#E8EAF6', '#6A6A6A'],
    ['#FFFFFF', '#3F51B5', '#FFFFFF'],
    // White on a fill too light for it: darkened past the fill, to the lightest grey that reads.
    ['#FFFFFF', '#0083B0', '#0D0D0D'],
    ['#FFFFFF', '#FF9800', '#424242'],
  ])('%s on %s reads as %s', (colour, background, expected) => {
    const shade = readableOn(colour, background);
    expect(shade).toBe(expected);
    expect(wcagContrast(shade, background)).toBeGreaterThanOrEqual(4.5);
    if (shade === colour) return;
    // Only a colour that fails is darkened, only just past the threshold, and it keeps its hue.
    expect(wcagContrast(colour, background)).toBeLessThan(4.5);
    expect(wcagContrast(shade, background)).toBeLessThan(4.8);
    const [top = 0] = channels(colour).toSorted((a, b) => b - a);
    const [topShade = 0] = channels(shade).toSorted((a, b) => b - a);
    const factor = topShade / top;
    for (const [i, channel] of channels(colour).entries())
      expect(Math.abs((channels(shade)[i] ?? 0) - channel * factor)).toBeLessThanOrEqual(1);
  });
});
