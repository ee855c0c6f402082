import { describe, expect, it } from 'vitest';
import { over, wcagContrast } from '../testing/wcag';
import {
  chipTextColor,
  NUMBER_TEXT_COLOR,
  SELECTED_TAB_COLOR,
  summaryCardLook,
  UNSELECTED_TAB_COLOR,
} from './report_status_colors';

describe('text contrast', () => {
  // Every status colour of both pages, and the text its chip gets on its 10 % fill over a white card.
  it.each([
    ['#4CAF50', '#377E3A'],
    ['#2196F3', '#1972B9'],
    ['#F44336', '#C8372C'],
    ['#009688', '#007B70'],
    ['#FF9800', '#A36100'],
    ['#D19336', '#946826'],
    ['#FFAB40', '#996726'],
    ['#9E9E9E', '#707070'],
    ['#0C5E55', '#0C5E55'],
    ['#585005', '#585005'],
    ['#9C27B0', '#9C27B0'],
  ])('the %s chip reads in %s', (colour, text) => {
    const fill = over(colour, 0x1a, '#FFFFFF');
    expect(chipTextColor(colour)).toBe(text);
    expect(wcagContrast(text, fill)).toBeGreaterThanOrEqual(4.5);
    // Darkened only when the colour itself fails, and then only just past the threshold.
    if (text !== colour) {
      expect(wcagContrast(colour, fill)).toBeLessThan(4.5);
      expect(wcagContrast(text, fill)).toBeLessThan(4.8);
    }
  });

  it.each([
    ['the selected tab label, exactly indigo', SELECTED_TAB_COLOR, '#3F51B5', '#E8EAF6'],
    ['the other tab labels', UNSELECTED_TAB_COLOR, '#6A6A6A', '#E8EAF6'],
    ['the row numbers', NUMBER_TEXT_COLOR, '#3C4DAC', '#C5CAE9'],
  ])('%s read on their fill', (_, colour, expected, fill) => {
    expect(colour).toBe(expected);
    expect(wcagContrast(colour, fill)).toBeGreaterThanOrEqual(4.5);
  });

  const stop = (rgba: string) => ({ colour: rgba.slice(0, 7), alpha: parseInt(rgba.slice(7), 16) });

  it.each([
    { colour: '#3F51B5', end: '#3F51B5D1', ink: '#FFFFFF' },
    { colour: '#FF9800', end: '#FF9800B3', ink: '#212121' },
  ])('the $colour summary card keeps its gradient and reads in $ink', ({ colour, end, ink }) => {
    const look = summaryCardLook(colour);
    expect(look).toEqual({ start: `${colour}E6`, end, ink, shadow: `${colour}66` });
    for (const page of ['#FFFFFF', '#F5F7FA'])
      for (const { alpha } of [stop(look.start), stop(look.end)])
        expect(wcagContrast(ink, over(colour, alpha, page))).toBeGreaterThanOrEqual(4.5);
    // The light corner is only as opaque as white text needs.
    if (ink === '#FFFFFF')
      expect(wcagContrast(ink, over(colour, stop(end).alpha - 1, '#FFFFFF'))).toBeLessThan(4.5);
  });
});
