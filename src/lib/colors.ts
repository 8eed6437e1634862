/** A colour as drawings take it: "#" and six hexadecimal digits. */
export type HexColor = `#${string}`;

const HEX_COLOR = /^#[0-9a-f]{6}$/i;

/** True for "#RRGGBB" (either case) and nothing else: no short form, no alpha, no name. */
export function isHexColor(value: unknown): value is HexColor {
  return typeof value === 'string' && HEX_COLOR.test(value);
}

/**
 * The colour itself when it is "#RRGGBB", else `fallback`. Colours from outside
 * (a pulled list colour) reach native colour parsers that fail out of sight.
 */
export function drawableColor(value: unknown, fallback: HexColor): HexColor {
  return isHexColor(value) ? value : fallback;
}
