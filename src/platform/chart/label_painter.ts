import { labelGapUnits, labelStripUnits } from "./chart_style";
import type { PlotArea } from "./mapping";
import { svgElement } from "./svg_element";
import { labelValues } from "./time_labels";

/** Label texts kept per chart; a transition passes a few hundred distinct values at most. */
const labelCacheSize = 512;

/** How far, in units, the labels may stand from the origin of their group before it is set anew. */
const rebaseUnits = 10_000;

/** Scale changes smaller than this fraction leave the labels where they are (float noise of a moving window). */
const scaleTolerance = 1e-9;

const round2 = (units: number) => Math.round(units * 100) / 100;

/** One label node: the value it shows, and what it was last given, so that nothing is written twice. */
interface Slot {
  readonly node: SVGGElement;
  value: number;
  position: string;
  text: string;
  /** The value and placing its position and text were written for. */
  shownValue: number;
  shownPlacing: number;
}

/**
 * Writes the time labels into their group, creating and removing the label nodes itself. The group
 * carries the shift of the window: when the window only moves, the labels between the two ends keep
 * their nodes, positions and texts, and the browser lays out one group's move and the two end texts
 * instead of every label again.
 */
export class LabelPainter {
  // Formatting a time is the dearest part of a label, and most values recur from frame to frame.
  private readonly texts = new Map<number, string>();
  private textOf: ((x: number) => string) | undefined;
  private slots: Slot[] = [];
  // The data x at the group's own zero, and units per data unit, as the slots were placed.
  private origin = Number.NaN;
  private scale = Number.NaN;
  private shift = "";
  // Counts the changes of origin, scale or label texts: each one writes every slot again.
  private placing = 0;

  constructor(private readonly group: SVGGElement) {}

  /** Labels for the x range `plot` shows, placed `drawLeft` units right of the chart's left edge. */
  paint(plot: PlotArea, drawLeft: number, labelText: (x: number) => string): void {
    const { left, right } = plot.bounds;
    const values = labelValues(left, right, plot.widthUnits);
    if (values.length === 0) {
      for (const slot of this.slots) slot.node.remove();
      this.slots = [];
      return;
    }
    // mapX's factor: every label of an empty range stands at the left edge.
    const scale = right === left ? 0 : plot.widthUnits / (right - left);
    const drifted = Math.abs(scale - this.scale) > Math.abs(scale) * scaleTolerance;
    if (drifted || !(Math.abs((left - this.origin) * this.scale) <= rebaseUnits)) {
      this.origin = left;
      this.scale = scale;
      this.placing++;
    }
    if (labelText !== this.textOf) {
      this.texts.clear();
      this.textOf = labelText;
      this.placing++;
    }
    const shift = `translate(${round2(drawLeft + (this.origin - left) * this.scale)},${labelStripUnits - labelGapUnits})`;
    if (shift !== this.shift) {
      this.group.setAttribute("transform", shift);
      this.shift = shift;
    }
    const { slots, moved } = this.matchSlots(values);
    slots.forEach((slot, i) => {
      if (slot.shownValue !== slot.value || slot.shownPlacing !== this.placing) {
        const position = `translate(${round2((slot.value - this.origin) * this.scale)},0)`;
        if (slot.position !== position) {
          slot.node.setAttribute("transform", position);
          slot.position = position;
        }
        const text = this.cachedText(labelText, slot.value);
        if (slot.text !== text) {
          const label = slot.node.firstElementChild;
          if (label !== null) label.textContent = text;
          slot.text = text;
        }
        slot.shownValue = slot.value;
        slot.shownPlacing = this.placing;
      }
      // Left to right in the document too, as a reader of the labels expects them.
      if (moved) {
        const at = this.group.children[i];
        if (at !== slot.node) this.group.insertBefore(slot.node, at ?? null);
      }
    });
    this.slots = slots;
  }

  /**
   * A slot per value: the one that already shows it; for the two ends, the old ends' slots, whose values
   * move with the window; else one whose value is gone, or a new one. Slots left over are removed.
   */
  private matchSlots(values: readonly number[]): { slots: Slot[]; moved: boolean } {
    const old = this.slots;
    // The common case, a window that moved less than a label spacing: the same labels between the ends.
    if (
      old.length === values.length &&
      old.every((slot, i) => i === 0 || i === old.length - 1 || slot.value === values[i])
    ) {
      old.forEach((slot, i) => {
        slot.value = values[i] as number;
      });
      return { slots: old, moved: false };
    }
    const byValue = new Map<number, Slot>();
    for (const slot of this.slots) byValue.set(slot.value, slot);
    const kept = new Set<Slot>();
    for (const value of values) {
      const slot = byValue.get(value);
      if (slot !== undefined) kept.add(slot);
    }
    const free = this.slots.filter((slot) => !kept.has(slot));
    const take = (preferred: Slot | undefined): Slot => {
      const at = preferred === undefined ? -1 : free.indexOf(preferred);
      const slot = at >= 0 ? free.splice(at, 1)[0] : free.shift();
      return slot ?? this.newSlot();
    };
    const last = values.length - 1;
    const slots: (Slot | undefined)[] = values.map((value) => {
      const same = byValue.get(value);
      // `delete` hands a kept slot out once, should a value ever come twice.
      return same !== undefined && kept.delete(same) ? same : undefined;
    });
    // The ends first, so that a label coming in between does not take an end's slot.
    const order = [0, last, ...values.keys()];
    for (const i of order) {
      if (slots[i] !== undefined) continue;
      const preferred = i === 0 ? this.slots[0] : i === last ? this.slots[this.slots.length - 1] : undefined;
      const slot = take(preferred);
      slot.value = values[i] as number;
      slots[i] = slot;
    }
    for (const slot of free) slot.node.remove();
    return { slots: slots as Slot[], moved: true };
  }

  private newSlot(): Slot {
    // Each label sits in a group that carries its position: moving the group leaves the text's own
    // layout alone, where a transform on the text itself has the browser lay the text out again.
    const node = svgElement("g", {});
    node.append(
      svgElement("text", {
        "data-testid": "chart-time-label",
        "dominant-baseline": "central",
        transform: "rotate(-90)",
      }),
    );
    return { node, value: Number.NaN, position: "", text: "", shownValue: Number.NaN, shownPlacing: -1 };
  }

  private cachedText(labelText: (x: number) => string, value: number): string {
    let text = this.texts.get(value);
    if (text === undefined) {
      text = labelText(value);
      if (this.texts.size >= labelCacheSize) this.texts.clear();
      this.texts.set(value, text);
    }
    return text;
  }
}
