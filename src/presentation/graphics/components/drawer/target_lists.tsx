import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import Typography from "@mui/material/Typography";
import { observer } from "mobx-react-lite";
import { type ReactElement, useEffect, useId, useState } from "react";
import { failureKindText } from "../../../../data/repository/query_failure";
import type { HttpClient } from "../../../../platform/http/http_client";
import { schemeColors } from "../../../theme/scheme_colors";
import type { GraphicsStore } from "../../bloc/graphics_store";
import { sameRelay, type Target, targetText } from "../../settings/scrape_target";
import { type KnownTargetsKeeper, type KnownTargetsOutcome, lookupForOpening } from "./known_targets_lookup";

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
    const lookup = lookupForOpening(keeper, client, Date.now());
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

const headingSx = { color: schemeColors.onSurfaceVariant, px: 1, pb: 0.5 } as const;
const lineSx = { color: schemeColors.onSurfaceVariant, px: 1, py: 1 } as const;
// Material 3's navigation drawer items: full-width stadiums, the current one on the secondary container.
const rowSx = {
  borderRadius: 999,
  minHeight: 48,
  px: 2,
  overflowWrap: "anywhere",
  "&[aria-current=true], &[aria-current=true]:hover": {
    backgroundColor: schemeColors.secondaryContainer,
    color: schemeColors.onSecondaryContainer,
  },
} as const;

/** The row's text, the job kept whole on its line when the row wraps: a break inside "tosk-edge-relay" misreads. */
function RowText({ target }: { target: Target }): ReactElement {
  const text = targetText(target);
  const jobAt = text.length - target.job.length;
  return (
    <Typography variant="body2">
      {text.slice(0, jobAt)}
      <span style={{ display: "inline-block" }}>{text.slice(jobAt)}</span>
    </Typography>
  );
}

interface TargetListProps {
  readonly headingId: string;
  readonly targets: readonly Target[];
  readonly current: Target;
  readonly onChoose: (target: Target) => void;
}

function TargetList({ headingId, targets, current, onChoose }: TargetListProps): ReactElement {
  return (
    <List disablePadding aria-labelledby={headingId}>
      {targets.map((target) => (
        <ListItem disablePadding key={JSON.stringify([target.instance, target.port.toString(), target.job])}>
          <ListItemButton
            aria-current={sameRelay(target, current) ? "true" : undefined}
            onClick={() => onChoose(target)}
            sx={rowSx}
          >
            <RowText target={target} />
          </ListItemButton>
        </ListItem>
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
  const recentId = useId();
  const knownId = useId();
  const known = useKnownTargets(keeper, store.repository.client);
  const current = store.target;
  const line = knownLine(known);
  return (
    <>
      {recent.length > 0 && (
        <section>
          <Typography variant="subtitle2" component="h3" id={recentId} sx={headingSx}>
            Recent targets
          </Typography>
          <TargetList headingId={recentId} targets={recent} current={current} onChoose={onChoose} />
        </section>
      )}
      <section>
        <Typography variant="subtitle2" component="h3" id={knownId} sx={headingSx}>
          Known targets
        </Typography>
        {line !== undefined && (
          <Typography variant="body2" role="status" sx={lineSx}>
            {line}
          </Typography>
        )}
        {known?.kind === "rows" && (
          <>
            <TargetList headingId={knownId} targets={known.rows} current={current} onChoose={onChoose} />
            {known.more > 0 && <Typography variant="body2" sx={lineSx}>{`+${known.more} more`}</Typography>}
          </>
        )}
      </section>
    </>
  );
});
