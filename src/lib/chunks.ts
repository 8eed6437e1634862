/** Ids per statement when a list of ids goes into one query, well below SQLite's variable limit. */
export const ID_CHUNK_SIZE = 500;

export function chunks<T>(items: readonly T[], size: number = ID_CHUNK_SIZE): T[][] {
  const result: T[][] = [];
  for (let start = 0; start < items.length; start += size) {
    result.push(items.slice(start, start + size));
  }
  return result;
}
