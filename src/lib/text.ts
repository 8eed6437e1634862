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
