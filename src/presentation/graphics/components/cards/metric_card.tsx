import { type CSSProperties, useRef } from "react";
import {
  StepLineChart,
  type StepLineChartProps,
  type StepLineSeries,
} from "../../../../platform/chart/step_line_chart";
import { latestValueText } from "../../../../platform/chart/value_text";
import { useElementWidth } from "../../../../platform/use_element_width";
import { FailureWords } from "../../../components/failure_words";
import { ProgressIndicator } from "../../../components/progress_indicator";
import { startClasses } from "../../../theme/start_screen_classes";
import { type GlanceValue, latestLevelsText } from "./glance_line";
import { GlanceLine } from "./glance_line_view";
import { valueRangeText } from "./value_scale_of";

/** Height of the area under the title that holds the chart or the progress indicator. */
export const chartAreaUnits = 300;

/** Written inside the frame of a chart whose list holds no series. */
export const emptyListText = "No series for this target";

/** What one card's chart shows: the chart's own parts as it takes them, and what the card writes around it. */
export interface MetricChartData
  extends Pick<StepLineChartProps, "series" | "bounds" | "labelText" | "valueScale" | "guides"> {
  /** The latest drawn value of each series. */
  readonly glance: readonly GlanceValue[];
  /** Series of the list that the card leaves out. */
  readonly seriesNotDrawn: number;
  /** What each point stands for when it spans a step of several samples: "highest per 2 min". */
  readonly pointRule?: string | undefined;
  /** What the relay is beyond its values: "silent since 23:55:23 UTC, needs attention". */
  readonly relayWords?: string | undefined;
}

export interface MetricCardProps {
  /** The card's key in the catalogue. */
  readonly shortName: string;
  /** What the card says it draws; "Metric: " and the key unless told. */
  readonly title?: string | undefined;
  /** Absent while the metric has no list. */
  readonly chart: MetricChartData | undefined;
  /** Why the list is absent, when its last query failed. */
  readonly failureText?: string | undefined;
  /**
   * Changes whenever the card is shown for other settings (target, window) than before: a chart drawn
   * for the old ones is never kept for the new.
   */
  readonly drawnFor?: number | undefined;
}

/** Added to the chart's accessible name while it shows the last good answer after a failure. */
export const lastUpdateFailedText = ", last update failed";

// Plain elements where no theme value is needed: a card renders again on every refresh, and each styled
// component would serialise and hash its styles each time.
const cardStyle: CSSProperties = { margin: 4, overflow: "visible" };
const columnStyle: CSSProperties = {
  padding: 8,
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
};
const chartAreaStyle: CSSProperties = { width: "100%", height: chartAreaUnits };
const waitingStyle: CSSProperties = {
  height: "100%",
  display: "flex",
  flexDirection: "column",
  alignItems: "center",
  justifyContent: "center",
  gap: 16,
};

// The card's whole width, the text centred within: a title that changes at hydration (a relay on newer
// names) keeps its box where it was.
const titleStyle: CSSProperties = { alignSelf: "stretch", textAlign: "center" };

// Centred as the card's other lines are, wrapped or not.
const failureLineStyle: CSSProperties = { textAlign: "center" };
const underChartStyle: CSSProperties = { ...failureLineStyle, marginTop: 4 };

function FailureLine({ text, style }: { text: string; style?: CSSProperties }) {
  return (
    <p
      className={startClasses.body2}
      role="status"
      data-testid="query-failure"
      style={style ?? failureLineStyle}
    >
      <FailureWords text={text} />
    </p>
  );
}

/** The chart's name: the title, the range of its scale, and the latest value and level of each series with one. */
function chartName(title: string, chart: MetricChartData): string {
  const range = chart.valueScale === undefined ? undefined : valueRangeText(chart.valueScale);
  return [title, range, latestLevelsText(chart.glance)].filter((part) => part !== undefined).join(", ");
}

function latestValues(
  series: readonly StepLineSeries[],
  pointRule: string | undefined,
  relayWords: string | undefined,
): string {
  const values = latestValuesOnly(series, pointRule);
  return relayWords === undefined ? values : `${values}; ${relayWords}`;
}

function latestValuesOnly(series: readonly StepLineSeries[], pointRule: string | undefined): string {
  if (series.length === 0) return "No series";
  const parts = series.map((s, i) => {
    const last = s.points[s.points.length - 1];
    return `series ${i + 1} ${last === undefined ? "has no samples" : latestValueText(last.y, undefined)}`;
  });
  return `Latest values${pointRule === undefined ? "" : `, ${pointRule}`}: ${parts.join(", ")}`;
}

/**
 * One metric's card: its title, the latest values under it, and the chart, or a progress indicator
 * (with the failure under it) while there is no data. After a failed query it keeps the chart it last
 * drew for the same settings, dimmed, with the failure under it, until the next answer replaces it.
 */
export function MetricCard({
  shortName,
  title = `Metric: ${shortName}`,
  chart,
  failureText,
  drawnFor = 0,
}: MetricCardProps) {
  // The store makes the list absent on a failure; only the card remembers what it drew.
  const lastDrawn = useRef<{ chart: MetricChartData; drawnFor: number } | undefined>(undefined);
  if (chart !== undefined) lastDrawn.current = { chart, drawnFor };
  else if (failureText === undefined || lastDrawn.current?.drawnFor !== drawnFor)
    lastDrawn.current = undefined;
  const shown = lastDrawn.current?.chart;
  const dimmed = chart === undefined && shown !== undefined;
  // Followed from the first layout on, while the progress indicator shows, so the chart can start at it.
  const areaRef = useRef<HTMLDivElement>(null);
  const areaWidth = useRef<number | undefined>(undefined);
  useElementWidth(areaRef, (width) => {
    areaWidth.current = width;
  });
  return (
    // The tooltip may stand above the chart and the end labels stick out, so nothing is clipped.
    <div data-testid="metric-card" data-metric={shortName} className={startClasses.card} style={cardStyle}>
      <div style={columnStyle}>
        <h2 className={startClasses.body2} style={titleStyle}>
          {title}
        </h2>
        <GlanceLine values={shown?.glance} dimmed={dimmed} />
        {shown !== undefined && shown.seriesNotDrawn > 0 && (
          <span className={startClasses.caption} data-testid="series-not-drawn">
            {`+${shown.seriesNotDrawn} series not drawn`}
          </span>
        )}
        <div ref={areaRef} style={chartAreaStyle}>
          {shown === undefined ? (
            <div style={waitingStyle}>
              <ProgressIndicator label={`${title}: waiting for data`} />
              {failureText !== undefined && <FailureLine text={failureText} />}
            </div>
          ) : (
            <StepLineChart
              series={shown.series}
              bounds={shown.bounds}
              labelText={shown.labelText}
              accessibleName={`${chartName(title, shown)}${dimmed ? lastUpdateFailedText : ""}`}
              description={latestValues(shown.series, shown.pointRule, shown.relayWords)}
              heightUnits={chartAreaUnits}
              emptyText={shown.series.length === 0 ? emptyListText : undefined}
              valueScale={shown.valueScale}
              guides={shown.guides}
              knownWidthUnits={areaWidth.current}
              dimmed={dimmed}
            />
          )}
        </div>
        {dimmed && failureText !== undefined && <FailureLine text={failureText} style={underChartStyle} />}
      </div>
    </div>
  );
}
