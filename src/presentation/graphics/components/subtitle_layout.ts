// The top bar's subtitle as text and as lines: the status's parts, and whether the status shares the
// target's line.

/** Written between the parts of the line. */
export const subtitleSeparator = " · ";

/** One part of the status: its words, and whether they are said in the error colour. */
export interface StatusPart {
  readonly words: string;
  readonly alarm: boolean;
  /** Which of the status's words it is, for tests and styles. */
  readonly kind: "attention" | "update";
}

/**
 * The status after the target, in order: each of the attention words' parts (they may hold several, split
 * at the separator so the status can wrap between them), then the time of the last update or the hint.
 */
export function statusPartsOf(
  attentionWords: string | undefined,
  update: { readonly words: string; readonly alarm: boolean } | undefined,
): StatusPart[] {
  const parts: StatusPart[] = (attentionWords?.split(subtitleSeparator) ?? [])
    .filter((words) => words !== "")
    .map((words) => ({ words, alarm: true, kind: "attention" }));
  if (update !== undefined) parts.push({ ...update, kind: "update" });
  return parts;
}

/**
 * Whether the status shares the target's line: only while the whole target fits beside the whole status.
 * Else the status takes a line of its own, where the target has the whole width before anything of it
 * gives way: a job cut to a sliver beside the status would name nothing.
 */
export function subtitleLineCount(widths: {
  readonly availableUnits: number;
  readonly targetUnits: number;
  readonly statusUnits: number;
}): 1 | 2 {
  const { availableUnits, targetUnits, statusUnits } = widths;
  if (statusUnits === 0) return 1;
  // A unit for the rounding of the measured texts.
  return targetUnits + statusUnits <= availableUnits + 1 ? 1 : 2;
}
