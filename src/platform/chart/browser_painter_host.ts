import type { PainterHost } from "./chart_painter";
import { tooltipFontSizeUnits } from "./chart_style";
import { estimatedTextMeasure, textMeasureFor } from "./text_measure";

/** The painter's surroundings in a browser: animation frames, the reduced-motion preference, `svg`'s text. */
export function browserPainterHost(svg: () => SVGSVGElement | null): PainterHost {
  // One live query list per chart: asking matchMedia again on every data change costs a style lookup.
  let reducedMotion: MediaQueryList | undefined;
  return {
    requestFrame: (callback) => requestAnimationFrame(callback),
    cancelFrame: (id) => cancelAnimationFrame(id),
    nowMs: () => performance.now(),
    prefersReducedMotion: () => {
      if (typeof matchMedia !== "function") return false;
      reducedMotion ??= matchMedia("(prefers-reduced-motion: reduce)");
      return reducedMotion.matches;
    },
    tooltipMeasure: () => {
      const element = svg();
      return element === null
        ? estimatedTextMeasure(tooltipFontSizeUnits)
        : textMeasureFor(element, tooltipFontSizeUnits);
    },
  };
}
