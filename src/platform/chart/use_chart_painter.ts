import {
  createRef,
  type PointerEvent,
  type RefObject,
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { useElementWidth } from "../use_element_width";
import { browserPainterHost } from "./browser_painter_host";
import { ChartPainter, type ChartTarget } from "./chart_painter";

/** The box whose width the chart follows, the chart's own element, and the groups it renders empty for its painter. */
export interface ChartRefs {
  readonly box: RefObject<HTMLDivElement | null>;
  readonly svg: RefObject<SVGSVGElement | null>;
  readonly series: RefObject<SVGGElement | null>;
  readonly guides: RefObject<SVGGElement | null>;
  readonly guideTexts: RefObject<SVGGElement | null>;
  readonly labels: RefObject<SVGGElement | null>;
  readonly indicators: RefObject<SVGGElement | null>;
  readonly tooltip: RefObject<SVGGElement | null>;
}

/** The width to render at, and what the chart's element hands its painter: the pointer's moves and their end. */
export interface ChartPainting {
  readonly widthUnits: number;
  readonly onPointer: (event: PointerEvent<SVGSVGElement>) => void;
  readonly endTouch: () => void;
}

/** Empty refs for `useChartPainter`, one per group; the same object at every render. */
export function useChartRefs(): ChartRefs {
  const refs = useRef<ChartRefs | null>(null);
  refs.current ??= {
    box: createRef<HTMLDivElement>(),
    svg: createRef<SVGSVGElement>(),
    series: createRef<SVGGElement>(),
    guides: createRef<SVGGElement>(),
    guideTexts: createRef<SVGGElement>(),
    labels: createRef<SVGGElement>(),
    indicators: createRef<SVGGElement>(),
    tooltip: createRef<SVGGElement>(),
  };
  return refs.current;
}

/**
 * Makes the chart's painter once its groups are in the document and runs it while the chart is mounted;
 * follows the box's width (measured at once unless `knownWidthUnits` gives it) and hands the painter the
 * size and what to show at each change.
 */
export function useChartPainter(
  refs: ChartRefs,
  knownWidthUnits: number | undefined,
  heightUnits: number,
  { frame, lines, labelText, guides }: ChartTarget,
): ChartPainting {
  const painterRef = useRef<ChartPainter | null>(null);
  const [widthUnits, setWidthUnits] = useState(knownWidthUnits ?? 0);
  // The latest measured width, ahead of the render it causes: the painter draws the first data at the
  // real width at once, instead of at zero and again one render later.
  const measuredRef = useRef(knownWidthUnits ?? 0);

  // biome-ignore lint/correctness/useExhaustiveDependencies: the refs are the chart's own, made once
  useLayoutEffect(() => {
    const series = refs.series.current;
    const guideLines = refs.guides.current;
    const guideTexts = refs.guideTexts.current;
    const labels = refs.labels.current;
    const indicators = refs.indicators.current;
    const tooltip = refs.tooltip.current;
    if (
      series === null ||
      guideLines === null ||
      guideTexts === null ||
      labels === null ||
      indicators === null ||
      tooltip === null
    )
      return;
    painterRef.current ??= new ChartPainter(
      { guides: guideLines, guideTexts, series, labels, indicators, tooltip },
      browserPainterHost(() => refs.svg.current),
    );
    const painter = painterRef.current;
    painter.start();
    return () => painter.stop();
  }, []);

  useElementWidth(
    refs.box,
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

  // The same handlers at every render, so that the chart's element need not be written again for them.
  const onPointer = useCallback((event: PointerEvent<SVGSVGElement>) => {
    const painter = painterRef.current;
    if (painter === null) return;
    const left = event.currentTarget.getBoundingClientRect().left;
    painter.touch(event.clientX - left - painter.drawLeft);
  }, []);
  const endTouch = useCallback(() => painterRef.current?.touch(undefined), []);
  return { widthUnits, onPointer, endTouch };
}
