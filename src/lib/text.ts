/**
 * The first `maxLength` UTF-16 code units. A cut that would split a surrogate
 * pair drops its first half as well: a lone surrogate cannot be stored as
 * UTF-8 and would come back as a replacement character.
 */
export function truncate(text: string, maxLength: number): string {
  if (text.length <= maxLength) return text;
  let end = Math.max(0, maxLength);
  const last = text.charCodeAt(end - 1);
  if (end > 0 && last >= 0xd800 && last <= 0xdbff) end -= 1;
  return text.slice(0, end);
}

/**
 * A text as the app stores it: without NUL characters, which the browser's
 * SQLite takes for the text's end (a title would be cut there on one phone and
 * whole on the others), and within `maxLength` as `truncate` cuts.
 */
export function storedText(text: string, maxLength: number): string {
  return truncate(text.includes('\u0000') ? text.replace(/\u0000/g, '') : text, maxLength);
}

// Marks and overrides that reorder how a text reads (U+202E shows "kpa.exe" as
// "exe.apk"): a text from outside loses them before it is shown.
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

export function withoutBidiControls(text: string): string {
  return text.replace(BIDI_CONTROLS, '');
}

const LINE_BREAK = /\r\n|[\n\r\u0085\u2028\u2029]/g;

/**
 * The text, or when it is longer than `maxLength` code units or `maxLines` lines,
 * its start ending in "…", within both (the "…" counted). Cut as `truncate` cuts,
 * so a surrogate pair is never split.
 */
export function shortened(text: string, maxLength: number, maxLines: number): string {
  let end = text.length;
  let breaks = 0;
  for (const lineBreak of text.matchAll(LINE_BREAK)) {
    breaks += 1;
    if (breaks === maxLines) {
      end = lineBreak.index;
      break;
    }
  }
  if (end === text.length && text.length <= maxLength) return text;
  return `${truncate(text.slice(0, end), maxLength - 1).trimEnd()}…`;
}
