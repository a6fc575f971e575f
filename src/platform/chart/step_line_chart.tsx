import { useId, useMemo } from "react";
import type { ChartBounds, ChartPoint } from "./chart_bounds";
import { chartLayout } from "./chart_layout";
import {
  dimmedOpacity,
  frameColor,
  frameUnits,
  labelFontSizeUnits,
  labelStripUnits,
  tooltipFontSizeUnits,
} from "./chart_style";
import type { GuideSet } from "./guide_painter";
import { scaleTextPlaces } from "./scale_placement";
import type { LineStyle } from "./series_painter";
import { scaleTextMeasure } from "./text_plate";
import { useChartPainter, useChartRefs } from "./use_chart_painter";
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
  /** The bounds' texts, inside the frame at its top and bottom edges; none when nothing finite is drawn. */
  readonly valueScale?: ValueScale | undefined;
  /** Dashed lines at given values, drawn where they lie within the bounds. */
  readonly guides?: GuideSet | undefined;
  /**
   * The width the container is already known to have. The chart then renders at it at once instead of
   * measuring on mount, which would force a layout of the page in the middle of the commit.
   */
  readonly knownWidthUnits?: number | undefined;
  /** Draws what it shows faded, as no longer current; touch feedback keeps its full colours. */
  readonly dimmed?: boolean | undefined;
}

const svgStyle = {
  display: "block",
  overflow: "visible",
  touchAction: "pan-y",
  userSelect: "none",
  WebkitUserSelect: "none",
  WebkitTouchCallout: "none",
} as const;

function boxStyle(heightUnits: number) {
  return { width: "100%", height: heightUnits };
}

function preventDefault(event: { preventDefault(): void }): void {
  event.preventDefault();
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
  dimmed,
}: StepLineChartProps) {
  const refs = useChartRefs();
  const baseId = useId().replace(/[^a-zA-Z0-9_-]/g, "");
  const clipId = `chart-clip-${baseId}`;
  const descriptionId = `chart-desc-${baseId}`;
  const drawingOpacity = dimmed === true ? dimmedOpacity : undefined;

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

  const { widthUnits, onPointer, endTouch } = useChartPainter(refs, knownWidthUnits, heightUnits, {
    frame,
    lines,
    labelText,
    guides,
  });
  const layout = useMemo(() => chartLayout(widthUnits, heightUnits), [widthUnits, heightUnits]);
  // Where the scale's texts stand: away from the lines as they will be once any transition is done.
  const scalePlaces = useMemo(
    () =>
      valueScale === undefined
        ? undefined
        : scaleTextPlaces(
            { bounds, widthUnits: layout.drawWidth, heightUnits: layout.drawHeight },
            series,
            valueScale,
            (text) => scaleTextMeasure().widthOf(text),
            guides?.lines,
          ),
    [valueScale, bounds, series, guides, layout.drawWidth, layout.drawHeight],
  );

  // New data changes none of the elements below but the scale's texts: each part is made again only when
  // what it shows changes, and the renderer passes over a part it is handed again unchanged.
  const underLines = useMemo(
    () => (
      <>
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
          opacity={drawingOpacity}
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
        <g ref={refs.labels} fontSize={labelFontSizeUnits} fill="currentColor" opacity={drawingOpacity} />
        <g transform={`translate(${layout.drawLeft},${layout.drawTop})`} opacity={drawingOpacity}>
          {/* The guides under the series, over the (transparent) background. */}
          <g ref={refs.guides} clipPath={`url(#${clipId})`} />
          <g ref={refs.series} clipPath={`url(#${clipId})`} />
        </g>
      </>
    ),
    [refs, description, descriptionId, clipId, layout, widthUnits, heightUnits, drawingOpacity, emptyText],
  );
  // Over the lines, so their plates keep them legible; under the touch marks.
  const scaleTexts = useMemo(
    () =>
      valueScale !== undefined &&
      scalePlaces !== undefined && (
        <g opacity={drawingOpacity}>
          <ValueScaleTexts scale={valueScale} layout={layout} places={scalePlaces} />
        </g>
      ),
    [valueScale, scalePlaces, layout, drawingOpacity],
  );
  const overLines = useMemo(
    () => (
      <>
        <g
          ref={refs.guideTexts}
          transform={`translate(${layout.drawLeft},${layout.drawTop})`}
          fontSize={labelFontSizeUnits}
          pointerEvents="none"
          opacity={drawingOpacity}
        />
        <g transform={`translate(${layout.drawLeft},${layout.drawTop})`}>
          <g ref={refs.indicators} clipPath={`url(#${clipId})`} />
        </g>
        <g
          ref={refs.tooltip}
          data-testid="chart-tooltip"
          visibility="hidden"
          fontSize={tooltipFontSizeUnits}
          fontWeight="bold"
          pointerEvents="none"
        />
      </>
    ),
    [refs, clipId, layout, drawingOpacity],
  );

  return (
    <div ref={refs.box} style={boxStyle(heightUnits)}>
      <svg
        ref={refs.svg}
        width={widthUnits}
        height={heightUnits}
        role="img"
        aria-label={accessibleName}
        aria-describedby={description === undefined ? undefined : descriptionId}
        style={svgStyle}
        onPointerDown={onPointer}
        onPointerMove={onPointer}
        onPointerUp={endTouch}
        onPointerCancel={endTouch}
        onPointerLeave={endTouch}
        onContextMenu={preventDefault}
      >
        {underLines}
        {scaleTexts}
        {overLines}
      </svg>
    </div>
  );
}
