import { startClasses } from "../theme/start_screen_classes";

/**
 * Material's indeterminate circular progress indicator, 40 units across, drawn and turned by the static
 * style sheet: the cards show four of them from the first paint on, before any script has run.
 */
export function ProgressIndicator({ label }: { label: string }) {
  return (
    <span className={startClasses.progress} role="progressbar" aria-label={label}>
      <svg viewBox="22 22 44 44" aria-hidden>
        <circle cx="44" cy="44" r="20.2" fill="none" strokeWidth="3.6" />
      </svg>
    </span>
  );
}
