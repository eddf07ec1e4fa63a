/**
 * How many of `count` cells a progress of `value` out of `max` lights: the
 * ceiling of value / max × count, limited to 0..count; none when the value is
 * missing. Multiplying first keeps whole-number inputs exact (35 / 100 × 20 in
 * floating point is a hair above 7 and would light an eighth cell).
 */
export function litSegments(value: number | null | undefined, max: number, count: number): number {
  const cells = Math.max(0, Math.floor(count));
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  const lit = Math.ceil((value * cells) / max);
  if (Number.isNaN(lit)) return 0;
  return Math.min(cells, Math.max(0, lit));
}
