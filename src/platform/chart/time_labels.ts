import { labelEndClearanceUnits, labelSlotUnits } from "./chart_style";

/** Safety net against label runs that floating-point effects could make longer than the axis allows. */
const maxLabels = 1000;

function plainValueFromOne(raw: number): number {
  let k = Math.floor(Math.log10(raw));
  if (10 ** k > raw) k--;
  else if (10 ** (k + 1) <= raw) k++;
  const unit = 10 ** k;
  const s = raw / unit;
  if (s >= 7.6) return 10 * unit;
  if (s >= 2.6) return 5 * unit;
  if (s >= 1.6) return 2 * unit;
  return unit;
}

/** Spans longer than this many seconds are labelled at whole minutes or hours instead. */
const shortSpanSeconds = 180;

/** Label spacings of the longer spans, in seconds: 1, 2, 5, 10, 15 and 30 min, 1, 2 and 3 h. */
const clockSpacings = [60, 120, 300, 600, 900, 1_800, 3_600, 7_200, 10_800];

/** A spacing near `raw` that reads well: 1, 2 or 5 times a power of ten (tiny spacings stay as they are). */
export function plainSpacing(raw: number): number {
  if (raw >= 1) return plainValueFromOne(raw);
  if (raw >= 0.000001) {
    let power = 10 ** -Math.floor(Math.log10(raw));
    if (raw * power >= 10) power /= 10;
    else if (raw * power < 1) power *= 10;
    return plainValueFromOne(raw * power) / power;
  }
  return raw;
}

/**
 * The x values at which time labels stand along an axis `axisUnits` long showing left…right:
 * the left end, the multiples of a plain spacing in between, and the right end, without repeats.
 * Over three minutes the spacing is the shortest clock spacing that gives each label its slot, and
 * only the two ends are labelled when none does. A multiple that would stand less than
 * `labelEndClearanceUnits` from an end label is left out, so that no two labels overlap. Returns no
 * value when the range is not finite.
 */
export function labelValues(left: number, right: number, axisUnits: number): number[] {
  const span = right - left;
  if (!Number.isFinite(left) || !Number.isFinite(right) || !Number.isFinite(span)) return [];
  const slots = Math.max(1, Math.floor(axisUnits / labelSlotUnits) || 0);
  let spacing = 1;
  if (span !== 0) {
    const raw = span / slots;
    if (span > shortSpanSeconds) {
      const clock = clockSpacings.find((candidate) => candidate >= raw);
      if (clock === undefined) return [left, right];
      spacing = clock;
    } else spacing = slots <= 2 ? raw : plainSpacing(raw);
    // A reversed range, or one so narrow that its spacing underflows, gets only its two ends.
    if (!(spacing > 0)) return [left, right];
  }
  let offset = (0 - left) % spacing;
  if (offset < 0) offset += spacing;
  const first = offset === 0 || offset >= span ? left : left + offset;

  const values: number[] = [];
  if (first !== left) values.push(left);
  const limit = right + spacing / 100_000;
  for (let n = 0; n < maxLabels; n++) {
    const value = first + n * spacing;
    if (value > limit) break;
    values.push(value);
  }
  if (first + Math.floor(span / spacing) * spacing !== right) values.push(right);
  return clearOfEnds(values, left, span, axisUnits);
}

function clearOfEnds(values: number[], left: number, span: number, axisUnits: number): number[] {
  if (values.length <= 2 || !(span > 0)) return values;
  const position = (value: number) => ((value - left) / span) * axisUnits;
  const start = position(values[0] as number);
  const end = position(values[values.length - 1] as number);
  return values.filter(
    (value, i) =>
      i === 0 ||
      i === values.length - 1 ||
      (position(value) - start >= labelEndClearanceUnits && end - position(value) >= labelEndClearanceUnits),
  );
}
