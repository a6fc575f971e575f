import { type PointerEvent, useId, useLayoutEffect, useMemo, useRef, useState } from "react";
import { useElementWidth } from "../use_element_width";
import type { ChartBounds, ChartPoint } from "./chart_bounds";
import { chartLayout } from "./chart_layout";
import { ChartPainter, type GuideSet, type LineStyle, type PainterHost } from "./chart_painter";
import {
  frameColor,
  frameUnits,
  labelFontSizeUnits,
  labelStripUnits,
  tooltipFontSizeUnits,
} from "./chart_style";
import { estimatedTextMeasure, textMeasureFor } from "./text_measure";
import { type ValueScale, ValueScaleTexts } from "./value_scale";

/** One line: its points in data units and how it is stroked. */
export interface StepLineSeries extends LineStyle {
  readonly points: readonly ChartPoint[];
}

export interface StepLineChartProps {
  readonly series: readonly StepLineSeries[];
  readonly bounds: ChartBounds;
  /** Text of the time label at data x. */
  readonly labelText: (x: number) => string;
  readonly accessibleName: string;
  /** A short text alternative of what the lines show. */
  readonly description?: string | undefined;
  readonly heightUnits: number;
  /** Written in the middle of the plot, for a chart with nothing to draw. */
  readonly emptyText?: string | undefined;
  /** The bounds' texts, inside the frame at its left edge; none when nothing finite is drawn. */
  readonly valueScale?: ValueScale | undefined;
  /** Dashed lines at given values, drawn where they lie within the bounds. */
  readonly guides?: GuideSet | undefined;
  /**
   * The width the container is already known to have. The chart then renders at it at once instead of
   * measuring on mount, which would force a layout of the page in the middle of the commit.
   */
  readonly knownWidthUnits?: number | undefined;
}

function browserHost(svg: () => SVGSVGElement | null): PainterHost {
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

/**
 * A framed step-line chart with time labels along its top edge, touch feedback and animated
 * transitions. It follows its container's width; React renders the frame and the empty groups, and
 * the painter creates every line, label and mark inside them and writes each animation frame.
 */
export function StepLineChart({
  series,
  bounds,
  labelText,
  accessibleName,
  description,
  heightUnits,
  emptyText,
  valueScale,
  guides,
  knownWidthUnits,
}: StepLineChartProps) {
  const boxRef = useRef<HTMLDivElement>(null);
  const svgRef = useRef<SVGSVGElement>(null);
  const seriesRef = useRef<SVGGElement>(null);
  const guidesRef = useRef<SVGGElement>(null);
  const guideTextsRef = useRef<SVGGElement>(null);
  const labelsRef = useRef<SVGGElement>(null);
  const indicatorsRef = useRef<SVGGElement>(null);
  const tooltipRef = useRef<SVGGElement>(null);
  const painterRef = useRef<ChartPainter | null>(null);
  const [widthUnits, setWidthUnits] = useState(knownWidthUnits ?? 0);
  // The latest measured width, ahead of the render it causes: the painter draws the first data at the
  // real width at once, instead of at zero and again one render later.
  const measuredRef = useRef(knownWidthUnits ?? 0);
  const baseId = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const clipId = `chart-clip-${baseId}`;
  const descriptionId = `chart-desc-${baseId}`;
  const layout = chartLayout(widthUnits, heightUnits);

  const frame = useMemo(() => ({ bounds, series: series.map((s) => s.points) }), [bounds, series]);
  const lines = useMemo(
    () =>
      series.map(({ color, lineWidthUnits, lineCap, lineJoin }) => ({
        color,
        lineWidthUnits,
        lineCap,
        lineJoin,
      })),
    [series],
  );

  useLayoutEffect(() => {
    const seriesGroup = seriesRef.current;
    const guideLines = guidesRef.current;
    const guideTexts = guideTextsRef.current;
    const labels = labelsRef.current;
    const indicators = indicatorsRef.current;
    const tooltip = tooltipRef.current;
    if (
      seriesGroup === null ||
      guideLines === null ||
      guideTexts === null ||
      labels === null ||
      indicators === null ||
      tooltip === null
    )
      return;
    painterRef.current ??= new ChartPainter(
      { guides: guideLines, guideTexts, series: seriesGroup, labels, indicators, tooltip },
      browserHost(() => svgRef.current),
    );
    const painter = painterRef.current;
    painter.start();
    return () => painter.stop();
  }, []);

  useElementWidth(
    boxRef,
    (width) => {
      measuredRef.current = width;
      setWidthUnits(width);
    },
    knownWidthUnits === undefined,
  );

  // biome-ignore lint/correctness/useExhaustiveDependencies: runs again when the width state catches up
  useLayoutEffect(() => {
    painterRef.current?.resize(measuredRef.current, heightUnits);
  }, [widthUnits, heightUnits]);

  useLayoutEffect(() => {
    painterRef.current?.show({ frame, lines, labelText, guides });
  }, [frame, lines, labelText, guides]);

  const onPointer = (event: PointerEvent<SVGSVGElement>) => {
    const painter = painterRef.current;
    if (painter === null) return;
    const left = event.currentTarget.getBoundingClientRect().left;
    painter.touch(event.clientX - left - painter.drawLeft);
  };
  const endTouch = () => painterRef.current?.touch(undefined);

  return (
    <div ref={boxRef} style={{ width: "100%", height: heightUnits }}>
      <svg
        ref={svgRef}
        width={widthUnits}
        height={heightUnits}
        role="img"
        aria-label={accessibleName}
        aria-describedby={description === undefined ? undefined : descriptionId}
        style={{
          display: "block",
          overflow: "visible",
          touchAction: "pan-y",
          userSelect: "none",
          WebkitUserSelect: "none",
          WebkitTouchCallout: "none",
        }}
        onPointerDown={onPointer}
        onPointerMove={onPointer}
        onPointerUp={endTouch}
        onPointerCancel={endTouch}
        onPointerLeave={endTouch}
        onContextMenu={(event) => event.preventDefault()}
      >
        {description !== undefined && <desc id={descriptionId}>{description}</desc>}
        <defs>
          <clipPath id={clipId}>
            <rect x={0} y={0} width={layout.drawWidth} height={layout.drawHeight} />
          </clipPath>
        </defs>
        <rect
          x={frameUnits / 2}
          y={labelStripUnits + frameUnits / 2}
          width={Math.max(0, widthUnits - frameUnits)}
          height={Math.max(0, heightUnits - labelStripUnits - frameUnits)}
          fill="none"
          stroke={frameColor}
          strokeWidth={frameUnits}
        />
        {emptyText !== undefined && (
          <text
            x={layout.drawLeft + layout.drawWidth / 2}
            y={layout.drawTop + layout.drawHeight / 2}
            textAnchor="middle"
            dominantBaseline="middle"
            fontSize={labelFontSizeUnits + 4}
            fill="currentColor"
          >
            {emptyText}
          </text>
        )}
        <g ref={labelsRef} fontSize={labelFontSizeUnits} fill="currentColor" />
        <g transform={`translate(${layout.drawLeft},${layout.drawTop})`}>
          {/* The guides under the series, over the (transparent) background. */}
          <g ref={guidesRef} clipPath={`url(#${clipId})`} />
          <g ref={seriesRef} clipPath={`url(#${clipId})`} />
        </g>
        {/* Over the lines, so their plates keep them legible; under the touch marks. */}
        {valueScale !== undefined && <ValueScaleTexts scale={valueScale} layout={layout} />}
        <g
          ref={guideTextsRef}
          transform={`translate(${layout.drawLeft},${layout.drawTop})`}
          fontSize={labelFontSizeUnits}
          pointerEvents="none"
        />
        <g transform={`translate(${layout.drawLeft},${layout.drawTop})`}>
          <g ref={indicatorsRef} clipPath={`url(#${clipId})`} />
        </g>
        <g
          ref={tooltipRef}
          data-testid="chart-tooltip"
          visibility="hidden"
          fontSize={tooltipFontSizeUnits}
          fontWeight="bold"
          pointerEvents="none"
        />
      </svg>
    </div>
  );
}
