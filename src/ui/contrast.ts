/** WCAG contrast arithmetic on opaque #RRGGBB colours. */

type Rgb = readonly [number, number, number];

/** WCAG AA for normal-size text. */
export const MIN_TEXT_CONTRAST = 4.5;

function parseHex(color: string): Rgb {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(color);
  if (!match) throw new Error(`Not a #RRGGBB colour: ${color}`);
  return [parseInt(match[1] ?? '0', 16), parseInt(match[2] ?? '0', 16), parseInt(match[3] ?? '0', 16)];
}

function toHex(rgb: Rgb): string {
  return `#${rgb.map((channel) => Math.round(channel).toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}

function luminance(rgb: Rgb): number {
  const [r, g, b] = rgb.map((channel) => {
    const c = channel / 255;
    return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** WCAG contrast ratio of two opaque #RRGGBB colours, 1 to 21. */
export function contrastRatio(foreground: string, background: string): number {
  const a = luminance(parseHex(foreground));
  const b = luminance(parseHex(background));
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** `color` at `alpha` (0..255) painted over an opaque `background`, as an opaque colour. */
export function blend(color: string, alpha: number, background: string): string {
  const top = parseHex(color);
  const bottom = parseHex(background);
  const a = alpha / 255;
  return toHex([0, 1, 2].map((i) => (top[i] ?? 0) * a + (bottom[i] ?? 0) * (1 - a)) as unknown as Rgb);
}

/** `color` unchanged when it reads on `background`, else the least darkened shade of it that does. */
export function readableOn(color: string, background: string, minimum = MIN_TEXT_CONTRAST): string {
  const rgb = parseHex(color);
  const back = luminance(parseHex(background));
  for (let step = 0; step <= 100; step++) {
    // Whole channels, as the #RRGGBB written out.
    const shade = rgb.map((channel) => Math.round(channel * (1 - step / 100))) as unknown as Rgb;
    const front = luminance(shade);
    const ratio = (Math.max(front, back) + 0.05) / (Math.min(front, back) + 0.05);
    if (ratio >= minimum) return toHex(shade);
  }
  return '#000000';
}
