// The report tabs' colours: status words to colours, and text colours that read on their fills.
import type { CSSProperties } from 'react';
import { blend, contrastRatio, MIN_TEXT_CONTRAST, readableOn } from '../ui/contrast';

const WHITE = '#FFFFFF';
export const INDIGO = '#3F51B5';
export const ORANGE = '#FF9800';
const GREY = '#9E9E9E';
const BAND = '#E8EAF6';
const NUMBER_FILL = '#C5CAE9';
/** Text on the orange card when white cannot be read there. */
const DARK_INK = '#212121';

/** `make`, worked out once per colour and kept. */
function perColour<T>(make: (color: string) => T): (color: string) => T {
  const made = new Map<string, T>();
  return (color) => {
    let value = made.get(color);
    if (value === undefined) {
      value = make(color);
      made.set(color, value);
    }
    return value;
  };
}

const ALPHA_10 = 0x1a;
const ALPHA_40 = 0x66;
const ALPHA_70 = 0xb3;
const ALPHA_90 = 0xe6;

function withAlpha(color: string, alpha: number): string {
  return `${color}${alpha.toString(16).padStart(2, '0').toUpperCase()}`;
}

/** An inline style that also sets custom properties (the cards' and the tab bar's colours). */
export type StyleWithColors = CSSProperties & Record<`--${string}`, string>;

/** A chip's fill: its status colour at 10 %. */
export function chipFillColor(statusColor: string): string {
  return withAlpha(statusColor, ALPHA_10);
}

const chipText = perColour((color) => readableOn(color, blend(color, ALPHA_10, WHITE)));

/** A chip's text colour: the status colour, darkened only as far as its 10 % fill on a white card needs. */
export function chipTextColor(statusColor: string): string {
  return chipText(statusColor);
}

/** The number circle's indigo, darkened only as far as the light indigo fill needs. */
export const NUMBER_TEXT_COLOR = readableOn(INDIGO, NUMBER_FILL);
/** Selected tab label: indigo already reads on the band. */
export const SELECTED_TAB_COLOR = readableOn(INDIGO, BAND);
/** Other tab labels: the grey, darkened only as far as the band needs. */
export const UNSELECTED_TAB_COLOR = readableOn(GREY, BAND);

/** How a summary card of one colour is painted. */
export interface SummaryCardLook {
  /** Gradient stops, top-left and bottom-right, as #RRGGBBAA. */
  start: string;
  end: string;
  /** Colour of the card's text and icons. */
  ink: string;
  shadow: string;
}

// A light colour tries every opacity before it gives up on white.
const cardLook = perColour((color): Readonly<SummaryCardLook> => Object.freeze(findCardLook(color)));

/**
 * The 90 % → 70 % gradient with white text where white reads on it (checked on a white page, the
 * lightest it can sit on). Otherwise the light corner is made only as opaque as white needs; a
 * colour too light for white at any opacity keeps its gradient and gets dark text instead.
 */
export function summaryCardLook(color: string): Readonly<SummaryCardLook> {
  return cardLook(color);
}

function findCardLook(color: string): SummaryCardLook {
  const shadow = withAlpha(color, ALPHA_40);
  const start = withAlpha(color, ALPHA_90);
  const whiteReads = (alpha: number) => contrastRatio(WHITE, blend(color, alpha, WHITE)) >= MIN_TEXT_CONTRAST;
  for (let alpha = ALPHA_70; alpha <= ALPHA_90; alpha++) {
    if (whiteReads(alpha)) return { start, end: withAlpha(color, alpha), ink: WHITE, shadow };
  }
  return { start, end: withAlpha(color, ALPHA_70), ink: DARK_INK, shadow };
}

const GREEN = '#4CAF50';
const BLUE = '#2196F3';
const RED = '#F44336';
const PURPLE = '#9C27B0';

type StatusRules = readonly (readonly [word: string, color: string])[];

const TODAY_RULES: StatusRules = [
  ['open', GREEN],
  ['close', BLUE],
  ['absent', RED],
  ['leave', '#009688'],
  ['holiday', '#FF9800'],
  ['festival', '#FFAB40'],
  ['weekly', PURPLE],
];

const MONTHLY_RULES: StatusRules = [
  ['open', GREEN],
  ['close', BLUE],
  ['absent', RED],
  ['leave', '#0C5E55'],
  ['holiday', '#D19336'],
  ['festival', '#585005'],
  ['weekly', PURPLE],
];

function statusColor(rules: StatusRules, status: string): string {
  const text = status.toLowerCase().trim();
  for (const [word, color] of rules) if (text.includes(word)) return color;
  return GREY;
}

/** Today's page `_getStatusColor`: status text → #RRGGBB. */
export function todayStatusColor(status: string): string {
  return statusColor(TODAY_RULES, status);
}

/** The monthly page `_getStatusColor`: status text → #RRGGBB. */
export function monthlyStatusColor(status: string): string {
  return statusColor(MONTHLY_RULES, status);
}
