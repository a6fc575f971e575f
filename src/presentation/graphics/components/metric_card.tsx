import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import CircularProgress from "@mui/material/CircularProgress";
import Typography from "@mui/material/Typography";
import type { ChartBounds } from "../../../platform/chart/chart_bounds";
import { StepLineChart, type StepLineSeries } from "../../../platform/chart/step_line_chart";
import { valueText } from "../../../platform/chart/value_text";

/** Height of the area under the title that holds the chart or the progress indicator. */
export const chartAreaUnits = 300;

/** What one card's chart shows. */
export interface MetricChartData {
  readonly series: readonly StepLineSeries[];
  readonly bounds: ChartBounds;
  /** Text of the time label at data x. */
  readonly labelText: (x: number) => string;
}

export interface MetricCardProps {
  readonly shortName: string;
  /** Absent while the metric has no list yet. */
  readonly chart: MetricChartData | undefined;
}

function latestValues(series: readonly StepLineSeries[]): string {
  if (series.length === 0) return "No series";
  const parts = series.map((s, i) => {
    const last = s.points[s.points.length - 1];
    return `series ${i + 1} ${last === undefined ? "has no samples" : valueText(last.y)}`;
  });
  return `Latest values: ${parts.join(", ")}`;
}

/** One metric's card: its title, and under it the chart, or a progress indicator while there is no data. */
export function MetricCard({ shortName, chart }: MetricCardProps) {
  const title = `Metric: ${shortName}`;
  return (
    // The tooltip may stand above the chart and the end labels stick out, so nothing is clipped.
    <Card data-testid="metric-card" sx={{ m: 0.5, overflow: "visible" }}>
      <Box sx={{ p: 1, display: "flex", flexDirection: "column", alignItems: "center" }}>
        <Typography variant="body2" component="h2">
          {title}
        </Typography>
        <Box sx={{ width: "100%", height: chartAreaUnits }}>
          {chart === undefined ? (
            <Box sx={{ height: "100%", display: "flex", alignItems: "center", justifyContent: "center" }}>
              <CircularProgress aria-label={`${title}: waiting for data`} />
            </Box>
          ) : (
            <StepLineChart
              series={chart.series}
              bounds={chart.bounds}
              labelText={chart.labelText}
              accessibleName={title}
              description={latestValues(chart.series)}
              heightUnits={chartAreaUnits}
            />
          )}
        </Box>
      </Box>
    </Card>
  );
}
