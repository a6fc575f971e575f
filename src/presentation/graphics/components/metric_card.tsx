import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import { useMemo } from "react";
import { IntUnixTimeExtention } from "../../../core/extensions/int_extensions";
import type { ResultEntity } from "../../../domain/entities/result_entity";
import { argbToCss, defaultLineColorArgb } from "../../../platform/chart/color";
import { StepLineChart } from "../../../platform/chart/step_line_chart";
import { valueText } from "../../../platform/chart/value_text";
import type { TimeFormat } from "../../../platform/time_format";
import { chartBoundsOf, lineStrokeOf, type SeriesBundle } from "./series_builder";

/** Height of the area under the title that holds the chart or the progress indicator. */
export const chartAreaUnits = 300;

export interface MetricCardProps {
  readonly shortName: string;
  readonly results: readonly ResultEntity[] | undefined;
  readonly maxYCoafficient: number;
  readonly minYCoafficient: number;
  readonly timeFormat: TimeFormat;
  readonly buildBundle: (results: readonly ResultEntity[]) => SeriesBundle;
}

/** Label text for x seconds: the UTC "HH:mm:ss" of the whole second toward zero; empty beyond the time range. */
export function timeLabelText(timeFormat: TimeFormat): (x: number) => string {
  return (x) => {
    if (!Number.isFinite(x)) return "";
    try {
      return timeFormat.format(IntUnixTimeExtention.toUnixTime(BigInt(Math.trunc(x))));
    } catch {
      return "";
    }
  };
}

function latestValues(bundle: SeriesBundle): string {
  if (bundle.series.length === 0) return "No series";
  const parts = bundle.series.map((s, i) => {
    const last = s.points[s.points.length - 1];
    return `series ${i + 1} ${last === undefined ? "has no samples" : valueText(last.y)}`;
  });
  return `Latest values: ${parts.join(", ")}`;
}

function MetricChart({
  title,
  results,
  maxYCoafficient,
  minYCoafficient,
  timeFormat,
  buildBundle,
}: Omit<MetricCardProps, "shortName" | "results"> & { title: string; results: readonly ResultEntity[] }) {
  const bundle = buildBundle(results);
  const bounds = chartBoundsOf(bundle, maxYCoafficient, minYCoafficient);
  const series = bundle.series.map((s) => ({
    points: s.points,
    color: argbToCss(s.color ?? defaultLineColorArgb),
    ...lineStrokeOf(s.drawing),
  }));
  const labelText = useMemo(() => timeLabelText(timeFormat), [timeFormat]);
  return (
    <StepLineChart
      series={series}
      bounds={bounds}
      labelText={labelText}
      accessibleName={title}
      description={latestValues(bundle)}
      heightUnits={chartAreaUnits}
    />
  );
}

/** One metric's card: its title, and under it the chart, or a progress indicator while there is no data. */
export function MetricCard({ shortName, results, ...chart }: MetricCardProps) {
  const title = `Metric: ${shortName}`;
  return (
    // The tooltip may stand above the chart and the end labels stick out, so nothing is clipped.
    <Card data-testid="metric-card" sx={{ m: 0.5, overflow: "visible" }}>
      <Box sx={{ p: 1, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Typography variant="body2" component="h2">
          {title}
        </Typography>
        <Box sx={{ width: "100%", height: chartAreaUnits }}>
          {results === undefined ? (
            <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
              <CircularProgress aria-label={`${title}: waiting for data`} />
            </Box>
          ) : (
            <MetricChart title={title} results={results} {...chart} />
          )}
        </Box>
      </Box>
    </Card>
  );
}
