// The program's own rule for ordering versions. It is deliberately simpler than semantic versioning: every piece
// between ".", "-" and "+" is a number (its leading digits, else 0), and a missing piece counts as 0. So "1.3.0-beta"
// equals "1.3.0" (the piece "beta" is 0), while "1.3.1-rc.2" is newer than "1.3.1" (its extra piece 2 beats nothing).

/** The numbers of a version text: one leading "v" dropped, split at ".", "-" and "+". */
export function versionNumbers(version: string): bigint[] {
  const text = version.replace(/^[vV]/, '');
  return text.split(/[.\-+]/).map((piece) => {
    const digits = /^\s*(\d+)/.exec(piece);
    return digits?.[1] ? BigInt(digits[1]) : 0n;
  });
}

/** Whether `candidate` is a newer version than `current`. Equal versions are not newer. */
export function isNewer(candidate: string, current: string): boolean {
  const a = versionNumbers(candidate);
  const b = versionNumbers(current);
  for (let i = 0; i < Math.max(a.length, b.length); i++) {
    const x = a[i] ?? 0n;
    const y = b[i] ?? 0n;
    if (x !== y) return x > y;
  }
  return false;
}
