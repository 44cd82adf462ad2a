// Readable text on a test's or group's accent colour. The accents are bright by design (yellow, mint, coral); text
// drawn in them on white falls far below the 4.5:1 contrast that small text needs. The ink is the accent darkened
// just enough to reach it on its background, so the card keeps its colour and stays legible.

export const MIN_CONTRAST = 4.5;
const FALLBACK = { ink: '#1f2433', soft: '#f4f6fb' } as const;

type Rgb = readonly [number, number, number];

function parseHex(colour: string): Rgb | null {
  const match = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(colour.trim());
  const digits = match?.[1];
  if (!digits) return null;
  const hex = digits.length === 3 ? [...digits].map((c) => c + c).join('') : digits;
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16);
  return [channel(0), channel(2), channel(4)];
}

function hex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((v) => Math.round(v).toString(16).padStart(2, '0')).join('')}`;
}

function luminance([r, g, b]: Rgb): number {
  const lin = (v: number) => {
    const c = v / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}

function mix(a: Rgb, b: Rgb, share: number): Rgb {
  const channel = (i: 0 | 1 | 2) => a[i] * share + b[i] * (1 - share);
  return [channel(0), channel(1), channel(2)];
}

/** The contrast ratio of two colours, 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const x = parseHex(a);
  const y = parseHex(b);
  if (!x || !y) return 1;
  const [lx, ly] = [luminance(x), luminance(y)];
  return (Math.max(lx, ly) + 0.05) / (Math.min(lx, ly) + 0.05);
}

/**
 * Colours for text in an accent: `soft`, the pale tint a count badge sits on, and `ink`, the accent darkened until
 * it reads at 4.5:1 both on that tint and on white. A colour that is not a hex value gets the page's ink.
 */
export function accentInk(accent: string): { ink: string; soft: string } {
  const base = parseHex(accent);
  if (!base) return FALLBACK;
  const white: Rgb = [255, 255, 255];
  const black: Rgb = [0, 0, 0];
  const soft = hex(mix(base, white, 0.12));
  for (let share = 1; share >= 0; share -= 0.02) {
    const ink = hex(mix(base, black, share));
    if (contrastRatio(ink, soft) >= MIN_CONTRAST && contrastRatio(ink, '#ffffff') >= MIN_CONTRAST) return { ink, soft };
  }
  return { ink: '#000000', soft };
}
