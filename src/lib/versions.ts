/**
 * Release versions: dotted numbers ("1.10.0"), ordered part by part as numbers,
 * a missing part counting as 0 ("1.2" is "1.2.0"). A pre-release or build suffix
 * ("2.0.0-beta.1", "2.0.0+42") is accepted and left out of the order, so a
 * pre-release of the same numbers is neither newer nor older. Anything else
 * (spaces, other letters, empty parts) is not a version.
 */
const IDENTIFIERS = '[0-9A-Za-z-]+(?:\\.[0-9A-Za-z-]+)*';
const VERSION = new RegExp(`^(\\d+(?:\\.\\d+)*)(?:-${IDENTIFIERS})?(?:\\+${IDENTIFIERS})?$`);

/** The numbers of a version, as digits without leading zeros. */
export type Version = readonly string[];

export function parseVersion(text: string): Version | null {
  const match = VERSION.exec(text);
  if (!match) return null;
  return match[1].split('.').map((part) => part.replace(/^0+(?=\d)/, ''));
}

/**
 * Negative when `a` is lower, 0 when equal, positive when higher. The parts are
 * compared as digit strings, so a part too long for a number still orders right.
 */
export function compareVersions(a: Version, b: Version): number {
  for (let i = 0; i < Math.max(a.length, b.length); i += 1) {
    const left = a[i] ?? '0';
    const right = b[i] ?? '0';
    if (left.length !== right.length) return left.length - right.length;
    if (left !== right) return left < right ? -1 : 1;
  }
  return 0;
}
