/** A field's text with its caret or selection, as offsets into the text. */
export interface EditingValue {
  readonly text: string;
  readonly selectionStart: number;
  readonly selectionEnd: number;
}

/**
 * Keeps only the stretches of `value.text` that `pattern` matches; every other stretch is dropped and the
 * selection moves with the text, so a position inside or behind a dropped stretch moves back by its part
 * before that position.
 */
export function filterByPattern(pattern: RegExp, value: EditingValue): EditingValue {
  const flags = pattern.flags.includes("g") ? pattern.flags : `${pattern.flags}g`;
  const global = new RegExp(pattern.source, flags);
  const kept: Array<readonly [start: number, end: number]> = [];
  for (const match of value.text.matchAll(global)) {
    if (match[0].length > 0) kept.push([match.index, match.index + match[0].length]);
  }
  const keptBefore = (position: number): number => {
    let count = 0;
    for (const [start, end] of kept) {
      if (start >= position) break;
      count += Math.min(end, position) - start;
    }
    return count;
  };
  return {
    text: kept.map(([start, end]) => value.text.slice(start, end)).join(""),
    selectionStart: keptBefore(value.selectionStart),
    selectionEnd: keptBefore(value.selectionEnd),
  };
}
