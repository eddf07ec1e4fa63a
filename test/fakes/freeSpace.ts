/** A free-space measure that answers a fixed figure in GB (of 1024³ bytes), or can't measure. */
export function fixedFreeSpace(gb: number | null): (folder: string) => Promise<number | null> {
  return async () => (gb === null ? null : gb * 1024 ** 3);
}
