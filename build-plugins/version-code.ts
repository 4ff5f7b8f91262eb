// The stores' build number of a version: major × 10000 + minor × 100 + patch. Minor and patch stay below 100,
// so a later version always gets a larger number (1.0.10 is 10010, 1.1.0 is 10100).
export function versionCode(version: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!m) throw new Error(`version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = [m[1], m[2], m[3]].map(Number) as [number, number, number];
  if (minor > 99 || patch > 99) throw new Error(`version "${version}": minor and patch must stay below 100`);
  return major * 10000 + minor * 100 + patch;
}
