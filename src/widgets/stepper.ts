/**
 * The stepper's clamp: the nearest whole number (halves upward); 0 or not a
 * number becomes `min`; then limited to `min`..`max`. So 0 always becomes
 * `min`, and with `min` 0 it stays 0.
 */
export function clampStepper(x: number, min: number, max: number): number {
  let n = Math.round(x);
  if (n === 0 || Number.isNaN(n)) n = min;
  return Math.min(max, Math.max(min, n));
}

/**
 * What an edit of the stepper's field stores: every character but 0-9 is
 * dropped (so signs and decimal points cannot be typed), nothing left reads
 * as 0, and the result is clamped.
 */
export function stepperValueOfText(text: string, min: number, max: number): number {
  const digits = text.replace(/[^0-9]/g, '');
  return clampStepper(digits === '' ? 0 : Number(digits), min, max);
}

export interface StepperState {
  canDecrease: boolean;
  canIncrease: boolean;
  /** The value a minus click stores. */
  decreased: number;
  /** The value a plus click stores. */
  increased: number;
}

/** The buttons of a stepper showing `value`; a stored value outside the bounds is shown as it is. */
export function stepperState(value: number, min: number, max: number, step: number): StepperState {
  return {
    canDecrease: !(value <= min),
    canIncrease: !(value >= max),
    decreased: clampStepper(value - step, min, max),
    increased: clampStepper(value + step, min, max),
  };
}
