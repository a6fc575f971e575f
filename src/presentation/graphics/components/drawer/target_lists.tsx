import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type CSSProperties, type ReactElement, useEffect, useMemo, useState } from "react";
import { failureKindText } from "../../../../data/repository/query_failure";
import type { HttpClient } from "../../../../platform/http/http_client";
import { FailureWords } from "../../../components/failure_words";
import { LevelChip } from "../../../components/level_chip";
import { schemeColors } from "../../../theme/scheme_colors";
import type { GraphicsStore } from "../../bloc/graphics_store";
import { hostParts } from "../../settings/host_parts";
import { sameRelay, type Target, targetText, targetTextParts } from "../../settings/scrape_target";
import { useDrawerId } from "./drawer_ids";
import type { KnownTargetsKeeper, KnownTargetsOutcome } from "./known_targets_kept";
import { lookupForOpening } from "./known_targets_lookup";
import { delaysLine, type RowDelay, rowDelayReader } from "./row_delay";

/**
 * The known targets this opening shows: the kept look-up's outcome, or undefined while it is on its way.
 * While a new look-up runs, rows kept from the last one stay, so the list does not jump under a finger.
 */
function useKnownTargets(keeper: KnownTargetsKeeper, client: HttpClient): KnownTargetsOutcome | undefined {
  const [shown, setShown] = useState<KnownTargetsOutcome | undefined>(() => {
    const kept = keeper.knownTargets?.settled;
    return kept?.kind === "failed" ? undefined : kept;
  });
  useEffect(() => {
    let mounted = true;
    const lookup = lookupForOpening(keeper, client);
    if (lookup.settled !== undefined) setShown(lookup.settled);
    else {
      void lookup.outcome.then((outcome) => {
        if (mounted) setShown(outcome);
      });
    }
    return () => {
      mounted = false;
    };
  }, [keeper, client]);
  return shown;
}

export const headingSx = { color: schemeColors.onSurfaceVariant, px: 1, pb: 0.5 } as const;
const lineSx = { color: schemeColors.onSurfaceVariant, px: 1, py: 1 } as const;
// Always there and after the rows, so that a line appearing, going or wrapping never moves a row under a finger.
export const statusSx = { ...lineSx, minHeight: 20, boxSizing: "content-box" } as const;
/** Room under the row's text for its delay line: "0.0612 s" beside a "silent since 04:12" chip. */
const delayLinePx = 20;
const delayGapPx = 2;
// Material 3's navigation drawer items: full-width stadiums, the current one on the secondary container.
// The text has the row's whole width, so a host or a job never breaks; the delay line below is always
// kept, so a row keeps its height whatever its delay says.
const rowSx = {
  borderRadius: 999,
  minHeight: 48,
  pl: 2,
  pr: 2,
  pb: `${8 + delayGapPx + delayLinePx}px`,
  "&[aria-current=true], &[aria-current=true]:hover": {
    backgroundColor: schemeColors.secondaryContainer,
    color: schemeColors.onSecondaryContainer,
  },
} as const;

// A piece of the row's text that never breaks; one wider than its line gives way to an ellipsis.
const wholeStyle: CSSProperties = {
  display: "inline-block",
  maxWidth: "100%",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "pre",
  verticalAlign: "top",
};
// The host keeps its first characters and lets its tail give way, as the top bar's line does.
const hostStyle: CSSProperties = {
  display: "inline-flex",
  maxWidth: "100%",
  whiteSpace: "pre",
  verticalAlign: "top",
};
const hostHeadStyle: CSSProperties = { flex: "none" };
const hostTailStyle: CSSProperties = { minWidth: "1em", overflow: "hidden", textOverflow: "ellipsis" };

/**
 * The row's text in pieces that each stay whole on their line, the lines breaking only between them: the
 * host, the port with the separator, the job. A break inside "relay-3.demo" or "tosk-edge-relay" misreads.
 */
function RowText({ target }: { target: Target }): ReactElement {
  const [host, rest] = targetTextParts(target);
  const { head, tail } = hostParts(host);
  const portPart = rest.slice(0, rest.length - target.job.length);
  return (
    // Narrower than its pieces' widest, so that a piece wider than the row gives way rather than overflow.
    <Typography variant="body2" sx={{ minWidth: 0 }}>
      <span data-testid="row-host" style={hostStyle}>
        <span style={hostHeadStyle}>{head}</span>
        {tail !== "" && <span style={hostTailStyle}>{tail}</span>}
      </span>
      <span style={wholeStyle}>{portPart.trimEnd()}</span>
      {portPart.slice(portPart.trimEnd().length)}
      <span data-testid="row-job" style={wholeStyle}>
        {target.job}
      </span>
    </Typography>
  );
}

// Over the bottom of the row's button, which takes the taps there; the button names it as its description.
const delaySx = {
  position: "absolute",
  left: 16,
  right: 16,
  bottom: 8,
  height: delayLinePx,
  display: "flex",
  justifyContent: "flex-end",
  alignItems: "center",
  gap: "6px",
  pointerEvents: "none",
  color: schemeColors.onSurfaceVariant,
  fontVariantNumeric: "tabular-nums",
  whiteSpace: "nowrap",
  "[aria-current=true] + &": { color: schemeColors.onSecondaryContainer },
} as const;

interface TargetRowProps {
  readonly target: Target;
  readonly current: boolean;
  readonly delay: RowDelay | undefined;
  readonly onChoose: (target: Target) => void;
}

function TargetRow({ target, current, delay, onChoose }: TargetRowProps): ReactElement {
  const delayId = useDrawerId("row-delay");
  return (
    <ListItem disablePadding>
      <ListItemButton
        // Named by the text as one line: the pieces' boxes would otherwise put spaces into the name.
        aria-label={targetText(target)}
        aria-current={current ? "true" : undefined}
        aria-describedby={delayId}
        onClick={() => onChoose(target)}
        sx={rowSx}
      >
        <RowText target={target} />
      </ListItemButton>
      <Typography variant="body2" component="span" id={delayId} sx={delaySx}>
        {delay?.text}
        {delay?.level !== undefined && <LevelChip level={delay.level} />}
      </Typography>
    </ListItem>
  );
}

export interface TargetListProps {
  readonly headingId: string;
  readonly targets: readonly Target[];
  readonly current: Target;
  readonly delayOf: (target: Target) => RowDelay | undefined;
  readonly onChoose: (target: Target) => void;
}

export function TargetList({
  headingId,
  targets,
  current,
  delayOf,
  onChoose,
}: TargetListProps): ReactElement {
  return (
    <List disablePadding aria-labelledby={headingId}>
      {targets.map((target) => (
        <TargetRow
          key={JSON.stringify([target.instance, target.port.toString(), target.job])}
          target={target}
          current={sameRelay(target, current)}
          delay={delayOf(target)}
          onChoose={onChoose}
        />
      ))}
    </List>
  );
}

function knownLine(outcome: KnownTargetsOutcome | undefined): string | undefined {
  if (outcome === undefined) return "Looking up targets…";
  switch (outcome.kind) {
    case "failed":
      return `Couldn't list targets: ${failureKindText(outcome.failure)}`;
    case "no pair":
      return "The server knows no node with these metrics";
    case "none usable":
      return "The server knows no node the drawer can use";
    default:
      return undefined;
  }
}

export interface TargetListsProps {
  readonly store: GraphicsStore;
  readonly keeper: KnownTargetsKeeper;
  /** The recent targets, newest first; read by the form at each of its renders. */
  readonly recent: readonly Target[];
  readonly onChoose: (target: Target) => void;
}

/** The recent targets (when there are any) and the targets the server knows, each a list of buttons. */
export const TargetLists = observer(function TargetLists({
  store,
  keeper,
  recent,
  onChoose,
}: TargetListsProps): ReactElement {
  const recentId = useDrawerId("recent-heading");
  const knownId = useDrawerId("known-heading");
  const known = useKnownTargets(keeper, store.repository.client);
  const current = store.target;
  const round = store.pool.latest;
  const delayOf = useMemo(() => rowDelayReader(round), [round]);
  const line = knownLine(known) ?? delaysLine(round);
  return (
    <>
      {recent.length > 0 && (
        <section>
          <Typography variant="subtitle2" component="h3" id={recentId} sx={headingSx}>
            Recent targets
          </Typography>
          <TargetList
            headingId={recentId}
            targets={recent}
            current={current}
            delayOf={delayOf}
            onChoose={onChoose}
          />
        </section>
      )}
      <section>
        <Typography variant="subtitle2" component="h3" id={knownId} sx={headingSx}>
          Known targets
        </Typography>
        {known?.kind === "rows" && (
          <>
            <TargetList
              headingId={knownId}
              targets={known.rows}
              current={current}
              delayOf={delayOf}
              onChoose={onChoose}
            />
            {known.more > 0 && <Typography variant="body2" sx={lineSx}>{`+${known.more} more`}</Typography>}
          </>
        )}
        <Typography variant="body2" role="status" sx={statusSx}>
          {line !== undefined && <FailureWords text={line} />}
        </Typography>
      </section>
    </>
  );
});
