// Text drawn in a colour of the palette (the accent, a tag's colour, a priority) must stay
// readable: where the colour itself is too pale on its background, a text shade of it is
// used, mixed towards the theme's text colour just far enough to reach the ratio.

const MIN_TEXT_CONTRAST = 4.5;

function channels(hex: string): [number, number, number] {
  const value = hex.replace('#', '');
  return [0, 2, 4].map((i) => parseInt(value.slice(i, i + 2), 16)) as [number, number, number];
}

function luminance(hex: string): number {
  const [r, g, b] = channels(hex).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two "#RRGGBB" colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [high, low] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (high + 0.05) / (low + 0.05);
}

/** `from` moved `amount` (0 to 1) of the way to `to`. */
export function mix(from: string, to: string, amount: number): string {
  const a = channels(from);
  const b = channels(to);
  const hex = a.map((c, i) =>
    Math.round(c + (b[i] - c) * amount)
      .toString(16)
      .padStart(2, '0'),
  );
  return `#${hex.join('').toUpperCase()}`;
}

const cache = new Map<string, string>();

/**
 * `color` itself when it reads at 4.5:1 on `background`, else the nearest shade of it
 * towards `towards` (the theme's text colour) that does.
 */
export function legibleOn(color: string, background: string, towards: string): string {
  if (!/^#[0-9a-f]{6}$/i.test(color) || !/^#[0-9a-f]{6}$/i.test(background)) return color;
  const key = `${color}|${background}|${towards}`;
  const known = cache.get(key);
  if (known) return known;
  let shade = color;
  for (let step = 1; step <= 20 && contrastRatio(shade, background) < MIN_TEXT_CONTRAST; step++) {
    shade = mix(color, towards, step / 20);
  }
  cache.set(key, shade);
  return shade;
}
