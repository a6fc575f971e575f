import { type CSSProperties, useCallback, useLayoutEffect, useRef, useState } from "react";
import { schemeColors } from "../../theme/scheme_colors";
import { startClasses } from "../../theme/start_screen_classes";
import { hostParts } from "../settings/host_parts";
import { type StatusPart, subtitleLineCount, subtitleSeparator } from "./subtitle_layout";

export interface SubtitleLineProps {
  readonly host: string;
  /** The port as the target writes it. */
  readonly port: string;
  readonly job: string;
  /** What follows the target, in order; none before the first update. */
  readonly status: readonly StatusPart[];
}

const alarmStyle: CSSProperties = { color: schemeColors.error };

/**
 * The top bar's line under the title: the target, then the status, always whole, beside it while both
 * fit whole and on a line of its own when not. A target too long for its line gives way from its end:
 * the job first, then the port, then the host past its kept characters. The line measures its own parts after each render and whenever one of them
 * changes size, so what it shows decides the lines, whatever wrote it.
 */
export function SubtitleLine({ host, port, job, status }: SubtitleLineProps) {
  const { head, tail } = hostParts(host);
  const [lines, setLines] = useState<1 | 2>(1);
  // The status parts, by index, that start a line of their own within the status.
  const [breaks, setBreaks] = useState("");
  const line = useRef<HTMLParagraphElement>(null);
  const targetPart = useRef<HTMLSpanElement>(null);
  const statusPart = useRef<HTMLSpanElement>(null);

  const measure = useCallback(() => {
    const box = line.current;
    const target = targetPart.current;
    if (box === null || target === null || box.clientWidth === 0) return;
    // Each part clips its own text, so its scroll width is the whole text's.
    let targetUnits = 0;
    for (const part of target.children) targetUnits += part.scrollWidth;
    let statusUnits = 0;
    for (const part of statusPart.current?.children ?? []) {
      // A separator left to screen readers stands outside its part: count it as it would show.
      const lead = part.firstElementChild;
      const leadOutside = lead !== null && getComputedStyle(lead).position === "absolute";
      statusUnits += part.getBoundingClientRect().width + (leadOutside ? lead.scrollWidth : 0);
    }
    setLines(subtitleLineCount({ availableUnits: box.clientWidth, targetUnits, statusUnits }));
    // A part that starts a line of the status keeps its separator's place, unseen: the line moves nothing.
    const tops = [...(statusPart.current?.children ?? [])].map((part) => part.getBoundingClientRect().top);
    setBreaks(tops.flatMap((top, i) => (i > 0 && top > (tops[i - 1] ?? top) + 1 ? [i] : [])).join(","));
  }, []);

  useLayoutEffect(measure);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the parts are observed anew when their number changes
  useLayoutEffect(() => {
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    // The parts, not only the line: a status part's words may change while the line keeps its size.
    const parts = [line.current, targetPart.current, ...(statusPart.current?.children ?? [])];
    for (const part of parts) if (part !== null) observer.observe(part);
    return () => observer.disconnect();
  }, [measure, status.length]);

  return (
    <p ref={line} data-testid="top-bar-subtitle" data-lines={lines} className={startClasses.subtitle}>
      <span ref={targetPart} data-testid="top-bar-target" className={startClasses.subtitleTarget}>
        <span className={startClasses.subtitleHead}>{head}</span>
        {tail !== "" && <span className={startClasses.subtitleTail}>{tail}</span>}
        <span className={startClasses.subtitlePort}>{`:${port}`}</span>
        <span className={startClasses.subtitleJob}>{`${subtitleSeparator}${job}`}</span>
      </span>
      {status.length > 0 && (
        <span ref={statusPart} className={startClasses.subtitleStatus}>
          {status.map((part, i) => (
            <span
              // The parts only ever change in place: a key by place keeps their nodes.
              // biome-ignore lint/suspicious/noArrayIndexKey: see above
              key={i}
              data-testid={`top-bar-${part.kind}`}
              className={startClasses.subtitlePart}
              style={part.alarm ? alarmStyle : undefined}
            >
              <span
                className={
                  i === 0
                    ? startClasses.subtitleLead
                    : breaks.split(",").includes(String(i))
                      ? startClasses.subtitleBreak
                      : undefined
                }
              >
                {subtitleSeparator}
              </span>
              {part.words}
            </span>
          ))}
        </span>
      )}
    </p>
  );
}
