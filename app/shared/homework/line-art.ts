// Outline pictures for homework sheets: small vector drawings on a 100 × 100 view box, strokes only, so a sheet
// prints cleanly on any printer and a child can colour them in. Each picture is a list of SVG shapes; the page and
// the print window draw them the same way.

export type Shape =
  | { kind: 'line'; x1: number; y1: number; x2: number; y2: number }
  | { kind: 'circle'; cx: number; cy: number; r: number }
  | { kind: 'ellipse'; cx: number; cy: number; rx: number; ry: number }
  | { kind: 'rect'; x: number; y: number; width: number; height: number; rx?: number }
  | { kind: 'path'; d: string };

/**
 * A Shape has no colour or width of its own, so whatever draws a picture has to take both from
 * outside, and this is the shared value for them. "as const" makes the fields readonly for the
 * compiler only; the object is not frozen.
 */
export const LINE_ART_STROKE = { stroke: '#1e293b', width: 2.4 } as const;

/**
 * All arguments are plain numbers, so the compiler cannot notice a swapped pair: the start point
 * comes first, then the end point, x before y.
 */
const line = (x1: number, y1: number, x2: number, y2: number): Shape => ({ kind: 'line', x1, y1, x2, y2 });
const circle = (cx: number, cy: number, r: number): Shape => ({ kind: 'circle', cx, cy, r });
/**
 * rx and ry are half-widths from the centre. The owl's body, ellipse(50, 56, 26, 30), spans x 24
 * to 76 and y 26 to 86.
 */
const ellipse = (cx: number, cy: number, rx: number, ry: number): Shape => ({ kind: 'ellipse', cx, cy, rx, ry });
/**
 * x and y give the top left corner. For the house wall, rect(24, 46, 52, 38) covers x 24 to 76 and
 * y 46 to 84, so its top edge lies on the roof's base line. Without a fifth argument rx is 0,
 * which means square corners.
 */
const rect = (x: number, y: number, width: number, height: number, rx = 0): Shape => ({
  kind: 'rect',
  x,
  y,
  width,
  height,
  rx,
});
/**
 * The string is passed on unchecked, so a mistake in it shows only when the picture is drawn. The
 * paths below use absolute commands (capital letters), in the same 0 to 100 coordinates as the
 * other shapes.
 */
const path = (d: string): Shape => ({ kind: 'path', d });

/**
 * Eight rays, 45 degrees apart, run from 24 to 38 units away from the centre (50, 50). The sun's
 * disc has radius 18, which leaves a gap of 6 before each ray, and the outermost tips stop at 12
 * and 88, inside the view box.
 */
const sunRays: Shape[] = Array.from({ length: 8 }, (_, i) => {
  const a = (i * Math.PI) / 4;
  // One decimal is enough for drawing and keeps long fractions out of the coordinates. For i = 1
  // the ray starts at 50 + 24 × 0.7071 = 66.97, which becomes 67, and ends at 76.87, which becomes
  // 76.9.
  const r = (n: number) => Math.round(n * 10) / 10;
  return line(r(50 + 24 * Math.cos(a)), r(50 + 24 * Math.sin(a)), r(50 + 38 * Math.cos(a)), r(50 + 38 * Math.sin(a)));
});

/**
 * The match items in worksheets.ts name their pictures by these keys. Both sides are plain
 * strings, so renaming a key here needs the same change there, and the compiler will not point it
 * out. The shape lists are shared by all readers and protected by their readonly types alone.
 */
export const LINE_ART: Readonly<Record<string, readonly Shape[]>> = {
  fish: [
    path('M15 50 Q40 22 68 50 Q40 78 15 50 Z'),
    path('M68 50 L88 34 L88 66 Z'),
    circle(30, 46, 3),
    path('M44 40 Q50 50 44 60'),
  ],
  cat: [
    circle(50, 62, 22),
    path('M32 48 L30 24 L44 40'),
    path('M68 48 L70 24 L56 40'),
    circle(42, 58, 3),
    circle(58, 58, 3),
    path('M46 68 Q50 72 54 68'),
    line(28, 66, 12, 62),
    line(72, 66, 88, 62),
  ],
  house: [path('M18 46 L50 18 L82 46'), rect(24, 46, 52, 38), rect(44, 62, 14, 22), rect(30, 52, 10, 10)],
  tree: [circle(50, 36, 22), circle(34, 48, 14), circle(66, 48, 14), rect(45, 58, 10, 30)],
  sun: [circle(50, 50, 18), ...sunRays],
  ball: [circle(50, 50, 30), path('M20 50 Q50 30 80 50'), path('M20 50 Q50 70 80 50'), line(50, 20, 50, 80)],
  flower: [
    circle(50, 36, 8),
    circle(50, 20, 8),
    circle(64, 36, 8),
    circle(50, 52, 8),
    circle(36, 36, 8),
    line(50, 60, 50, 90),
    path('M50 76 Q62 66 70 72 Q60 82 50 80'),
  ],
  car: [
    path('M12 62 L20 44 L40 40 L56 28 L76 28 L88 44 L88 62 Z'),
    circle(30, 66, 9),
    circle(72, 66, 9),
    line(56, 28, 56, 44),
    line(40, 44, 88, 44),
  ],
  apple: [
    path('M50 30 Q22 20 22 52 Q24 84 50 82 Q76 84 78 52 Q78 20 50 30 Z'),
    line(50, 30, 52, 16),
    path('M52 20 Q64 12 70 20 Q60 26 52 20'),
  ],
  star: [path('M50 12 L60 38 L88 38 L65 55 L74 84 L50 66 L26 84 L35 55 L12 38 L40 38 Z')],
  cloud: [path('M24 66 Q10 66 12 52 Q14 40 28 42 Q30 24 48 26 Q62 18 70 34 Q88 32 88 50 Q90 66 74 66 Z')],
  mushroom: [
    path('M14 50 Q18 18 50 18 Q82 18 86 50 Z'),
    path('M40 50 L38 82 L62 82 L60 50'),
    circle(36, 36, 4),
    circle(58, 30, 4),
  ],
  butterfly: [
    line(50, 30, 50, 76),
    path('M50 40 Q24 14 16 36 Q14 54 50 52'),
    path('M50 40 Q76 14 84 36 Q86 54 50 52'),
    path('M50 56 Q28 58 28 74 Q36 84 50 64'),
    path('M50 56 Q72 58 72 74 Q64 84 50 64'),
    line(50, 30, 42, 18),
    line(50, 30, 58, 18),
  ],
  boat: [path('M14 62 L86 62 L74 80 L26 80 Z'), line(50, 62, 50, 16), path('M50 18 L74 56 L50 56 Z')],
  cup: [
    path('M24 34 L30 80 L66 80 L72 34 Z'),
    path('M72 44 Q88 46 86 58 Q84 68 70 66'),
    path('M40 16 Q36 22 40 28'),
    path('M52 14 Q48 20 52 26'),
  ],
  book: [
    path('M50 26 Q34 18 14 22 L14 78 Q34 74 50 82 Z'),
    path('M50 26 Q66 18 86 22 L86 78 Q66 74 50 82 Z'),
    line(22, 36, 42, 36),
    line(58, 36, 78, 36),
  ],
  pencil: [path('M18 82 L24 64 L70 18 L82 30 L36 76 Z'), line(24, 64, 36, 76), line(64, 24, 76, 36)],
  scissors: [circle(28, 72, 10), circle(52, 80, 10), line(34, 64, 78, 18), line(46, 72, 82, 30)],
  moon: [path('M60 14 Q28 22 28 52 Q30 82 62 86 Q40 72 40 50 Q40 28 60 14 Z')],
  rainbow: [path('M10 78 Q50 4 90 78'), path('M20 78 Q50 20 80 78'), path('M30 78 Q50 36 70 78')],
  owl: [
    ellipse(50, 56, 26, 30),
    circle(40, 46, 8),
    circle(60, 46, 8),
    circle(40, 46, 2),
    circle(60, 46, 2),
    path('M46 56 L50 62 L54 56'),
    path('M26 32 L34 20 L42 30'),
    path('M74 32 L66 20 L58 30'),
    line(40, 86, 36, 92),
    line(60, 86, 64, 92),
  ],
};
