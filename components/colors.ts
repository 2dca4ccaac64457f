// Colour arithmetic for picking readable text on coloured backgrounds (title bars, tag pills).

export type Rgb = [number, number, number];

const SIX_DIGITS = /^#?([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i;
const SHADE_INPUT = /^#?([0-9a-f]{3}|[0-9a-f]{6})$/i;

export const WHITE: Rgb = [255, 255, 255];
export const BLACK: Rgb = [0, 0, 0];

/** Only the full six-digit form counts: a three-digit colour gives null. */
export function hex2Rgb(color: string): Rgb | null {
  const match = SIX_DIGITS.exec(color);
  if (!match) return null;
  return [parseInt(match[1], 16), parseInt(match[2], 16), parseInt(match[3], 16)];
}

function linear(channel: number): number {
  const s = channel / 255;
  return s <= 0.03928 ? s / 12.92 : Math.pow((s + 0.055) / 1.055, 2.4);
}

/** Relative luminance as WCAG 2.x defines it. */
export function luminance([red, green, blue]: Rgb): number {
  return 0.2126 * linear(red) + 0.7152 * linear(green) + 0.0722 * linear(blue);
}

export function contrast(first: Rgb, second: Rgb): number {
  const a = luminance(first);
  const b = luminance(second);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/** Light colours take dark text; a tie counts as dark. */
export function isLight(color: Rgb): boolean {
  return contrast(color, WHITE) < contrast(color, BLACK);
}

/** Lightens (positive amount) or darkens each channel, clamped to 0..255. */
export function shade(color: string, amount: number): string {
  const match = SHADE_INPUT.exec(color);
  if (!match) throw new Error(`Not a colour: ${color}`);
  let digits = match[1];
  if (digits.length === 3) {
    digits = digits
      .split('')
      .map((digit) => digit + digit)
      .join('');
  }
  const step = Math.round(amount);
  let out = '#';
  for (let index = 0; index < 6; index += 2) {
    const value = Math.min(255, Math.max(0, parseInt(digits.slice(index, index + 2), 16) + step));
    out += value.toString(16).padStart(2, '0');
  }
  return out;
}
