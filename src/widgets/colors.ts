import { blend, readableOn } from '../ui/contrast';

/** The label colour for a colour text that cannot be read: the brand's end colour. */
export const DEFAULT_EVENT_COLOR = 0xff0083b0;

const WHITE = '#FFFFFF';

const HEX_DIGITS = /^[0-9a-fA-F]+$/;

/**
 * An event's colour text as 32-bit ARGB: every "#" removed, "FF" put before exactly six digits,
 * the low 32 bits of the hexadecimal number kept.
 */
export function _hexToColor(text: string): number {
  let digits = text.split('#').join('');
  if (digits.length === 6) digits = `FF${digits}`;
  // Only all-hexadecimal text is a number here; parseInt would read "12zz" as 0x12.
  if (!HEX_DIGITS.test(digits)) return DEFAULT_EVENT_COLOR;
  return Number(BigInt(`0x${digits}`) & 0xffffffffn);
}

/** An ARGB colour as a CSS colour. */
export function argbToCss(argb: number): string {
  const alpha = Math.round((((argb >>> 24) & 0xff) / 255) * 1000) / 1000;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/**
 * The label text for an event colour: white as drawn where it reads on the colour as it shows over
 * the white day cell, else the least darkened shade of white that does.
 */
export function labelInk(argb: number): string {
  const opaque = `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
  return readableOn(WHITE, blend(opaque, (argb >>> 24) & 0xff, WHITE));
}
