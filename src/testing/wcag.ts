// WCAG 2 contrast written out from its definition, for tests that check the app's colours without
// the app's own arithmetic.

function channels(hex: string): number[] {
  const digits = hex.replace(/^#/, '');
  return [0, 2, 4].map((at) => Number(`0x${digits.slice(at, at + 2)}`));
}

function relativeLuminance(hex: string): number {
  const [r = 0, g = 0, b = 0] = channels(hex).map((value) => {
    const s = value / 255;
    return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** (L1 + 0.05) / (L2 + 0.05), the lighter colour's luminance on top. */
export function wcagContrast(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return ((light ?? 0) + 0.05) / ((dark ?? 0) + 0.05);
}

/** `hex` at `alpha` (0 to 255) over an opaque `page`, as the screen shows it. */
export function over(hex: string, alpha: number, page: string): string {
  const top = channels(hex);
  const bottom = channels(page);
  const mixed = top.map((value, i) => Math.round((value * alpha + (bottom[i] ?? 0) * (255 - alpha)) / 255));
  return `#${mixed.map((value) => value.toString(16).padStart(2, '0')).join('')}`.toUpperCase();
}
