// Splits the exported web app's script into parts of about 300 KB, loaded in order by
// `<script defer>` tags. The browser compiles each script it downloads on a thread of its
// own, and runs none of them before it is compiled: one script of 1.7 MB is compiled on one
// thread while the page waits; six parts are compiled side by side.
//
// The script Metro writes is, line by line: its runtime and polyfills, then one module
// definition (`__d(...)`) per line (a few run over several lines), then the calls that start
// the entry (`__r(...)`). The parts are cut only after a module definition, the runtime in
// the first and the entry calls in the last; each part is checked to be a whole script, and
// a layout that is not this one is left as it is. A source map next to the script is cut the
// same way, one map per part.
//   node scripts/split-web-bundle.mjs DIST
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import { Script } from 'node:vm';

import { decode, encode } from '@jridgewell/sourcemap-codec';

const PART_BYTES = 300_000;
const SCRIPT_TAG = /<script src="([^"]+\.js)" defer><\/script>/g;

/** Each generated line's segments, with every field absolute: [column, source, line, column, name]. */
export const decodeMappings = decode;

/** The script's lines as its runtime, its module definitions and its entry calls; null for another layout. */
function sections(lines) {
  const starts = [];
  lines.forEach((line, index) => {
    if (line.startsWith('__d(')) starts.push(index);
  });
  if (starts.length === 0) return null;
  let tail = starts.at(-1) + 1;
  while (tail < lines.length && !lines[tail].startsWith('__r(')) tail++;
  if (tail === lines.length) return null;
  const definitions = starts.map((start, index) => [start, starts[index + 1] ?? tail]);
  return { definitions, tail: [tail, lines.length] };
}

/** The ranges of lines of each part: consecutive, cut only after a module definition. */
function partRanges(lines, { definitions }, partBytes) {
  const ranges = [];
  let start = 0;
  let size = 0;
  for (const [from, to] of definitions) {
    for (let index = from; index < to; index++) size += lines[index].length + 1;
    if (size >= partBytes) {
      ranges.push([start, to]);
      start = to;
      size = 0;
    }
  }
  // The last part ends with the entry calls.
  ranges.push([start, lines.length]);
  return ranges;
}

const hashOf = (text) => createHash('sha256').update(text).digest('hex').slice(0, 32);

/**
 * Splits the one script of the export in `dist` in place. Returns the parts' names, or null
 * when there is nothing to split (already split, another layout, a part that would not parse).
 */
export function splitWebBundle(dist, { partBytes = PART_BYTES } = {}) {
  const htmlPath = join(dist, 'index.html');
  const html = readFileSync(htmlPath, 'utf8');
  const tags = [...html.matchAll(SCRIPT_TAG)];
  if (tags.length !== 1) return null;
  const [tag, src] = tags[0];
  const scriptPath = join(dist, src);
  const text = readFileSync(scriptPath, 'utf8');
  const lines = text.split('\n');
  const layout = sections(lines);
  if (!layout) return null;
  const ranges = partRanges(lines, layout, partBytes);
  // The script's own comments (its map, its debug id) go: each part names its own map.
  const parts = ranges.map(([from, to]) =>
    lines
      .slice(from, to)
      .filter((line, index) => from + index < layout.tail[0] || !line.startsWith('//#'))
      .join('\n'),
  );
  for (const part of parts) {
    try {
      new Script(part);
    } catch {
      return null;
    }
  }

  const mapPath = `${scriptPath}.map`;
  const map = existsSync(mapPath) ? JSON.parse(readFileSync(mapPath, 'utf8')) : null;
  const mappings = map ? decodeMappings(map.mappings) : null;
  const stem = basename(scriptPath).replace(/-[0-9a-f]+\.js$/, '');
  const names = parts.map((part, index) => {
    const name = `${stem}-${hashOf(part)}.js`;
    const path = join(dirname(scriptPath), name);
    if (!mappings) {
      writeFileSync(path, part);
      return name;
    }
    const [from, to] = ranges[index];
    const partMap = { ...map, file: name, mappings: encode(mappings.slice(from, to)) };
    delete partMap.debugId;
    writeFileSync(`${path}.map`, JSON.stringify(partMap));
    writeFileSync(path, `${part}\n//# sourceMappingURL=${name}.map`);
    return name;
  });

  const folder = src.slice(0, src.lastIndexOf('/') + 1);
  const partTags = names.map((name) => `<script src="${folder}${name}" defer></script>`).join('');
  writeFileSync(htmlPath, html.replace(tag, partTags));
  unlinkSync(scriptPath);
  if (map) unlinkSync(mapPath);
  return names;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dist = process.argv[2];
  if (!dist) {
    console.error('usage: node scripts/split-web-bundle.mjs DIST');
    process.exit(1);
  }
  const names = splitWebBundle(dist);
  console.log(
    names
      ? `split the web app's script into ${names.length} parts`
      : "the web app's script was left whole (already split, or not Metro's layout)",
  );
}
