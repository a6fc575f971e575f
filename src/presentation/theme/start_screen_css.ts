// The start screen's style sheet, written at build time from the MUI theme and the colour scheme, so the
// phone runs no style engine for a screen whose look never changes. Imported by the prerender and the dev
// server only: the app itself names the classes (`start_screen_classes.ts`) and never loads this module.
import { type Declarations, layer, media, rule, transition, withAlpha } from "./css_text";
import { schemeColors as c } from "./scheme_colors";
import { sheetEnteringMs, sheetLeavingMs } from "./sheet_motion";
import { sheetWidthCss, swipeAreaWidthPx } from "./sheet_size";
import { startClasses as k } from "./start_screen_classes";
import { norvaneTheme as t } from "./theme";

/** A typography variant of the theme as declarations, without the margin its elements drop. */
function variant(name: "h6" | "body1" | "body2" | "caption"): Declarations {
  const { fontFamily, fontSize, fontWeight, lineHeight, letterSpacing } = t.typography[name];
  return { margin: 0, fontSize, fontFamily, fontWeight, lineHeight, letterSpacing };
}

const { duration, easing } = t.transitions;
// The backdrop fades and the sheet moves together.
const slide = (ms: number, curve: string) =>
  `${transition("opacity", ms, curve)},${transition("transform", ms, curve)}`;

// A button without the browser's own look, as MUI's ButtonBase resets it.
const buttonReset: Declarations = {
  display: "inline-flex",
  alignItems: "center",
  justifyContent: "center",
  position: "relative",
  boxSizing: "border-box",
  WebkitTapHighlightColor: "transparent",
  backgroundColor: "transparent",
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: 0,
  cursor: "pointer",
  userSelect: "none",
  verticalAlign: "middle",
  appearance: "none",
  textDecoration: "none",
  color: "inherit",
};

const baseline = [
  rule("html", {
    WebkitFontSmoothing: "antialiased",
    MozOsxFontSmoothing: "grayscale",
    boxSizing: "border-box",
    // Never scale text: sizes are px against a root fixed at 16px, with the browser's inflation off.
    fontSize: "16px",
    WebkitTextSizeAdjust: "none",
    textSizeAdjust: "none",
    // No horizontal overscroll: the browser's swipe-back gesture would swallow the drawer's edge swipe.
    overscrollBehaviorX: "none",
  }),
  rule("*,*::before,*::after", { boxSizing: "inherit" }),
  rule("strong,b", { fontWeight: 700 }),
  rule(
    "body",
    variant("body1"),
    { color: t.palette.text.primary, backgroundColor: c.surface, overscrollBehavior: "none" },
    { margin: 0 },
  ),
  media("print", rule("body", { backgroundColor: "#fff" })),
  rule("body::backdrop", { backgroundColor: c.surface }),
];

const topBar = [
  rule(`.${k.appBar}`, {
    display: "flex",
    flexDirection: "column",
    width: "100%",
    flexShrink: 0,
    position: "static",
    backgroundColor: c.surface,
    color: c.onSurface,
    paddingTop: "env(safe-area-inset-top)",
  }),
  rule(`.${k.toolbar}`, {
    position: "relative",
    display: "flex",
    alignItems: "center",
    minHeight: "48px",
    paddingLeft: "max(8px, env(safe-area-inset-left))",
    paddingRight: "max(8px, env(safe-area-inset-right))",
  }),
  media(
    `(min-width:${t.breakpoints.values.sm}px)`,
    rule(`.${k.toolbar}`, { paddingLeft: "24px", paddingRight: "24px" }),
  ),
  rule(`.${k.iconButton}`, buttonReset, {
    textAlign: "center",
    flex: "0 0 auto",
    // 48 units: a 24-unit icon in 12 of padding on each side.
    padding: "12px",
    marginLeft: "-12px",
    fontSize: "28px",
    borderRadius: "50%",
    color: t.palette.action.active,
    transition: transition("background-color", duration.shortest, easing.easeInOut),
  }),
  media("(hover: hover)", rule(`.${k.iconButton}:hover`, { backgroundColor: t.palette.action.hover })),
  rule(`.${k.iconButton}:focus-visible`, { backgroundColor: t.palette.action.focus }),
  rule(`.${k.iconButton}:active`, { backgroundColor: withAlpha(c.onSurface, 10) }),
  rule(`.${k.icon}`, {
    userSelect: "none",
    width: "1em",
    height: "1em",
    display: "inline-block",
    flexShrink: 0,
    fill: "currentColor",
    fontSize: "24px",
  }),
  rule(`.${k.title}`, variant("h6"), { flex: 1, textAlign: "center" }),
  rule(`.${k.subtitle}`, variant("caption"), {
    display: "flex",
    justifyContent: "center",
    alignItems: "center",
    alignContent: "center",
    minWidth: 0,
    // Two lines always: the status moving under the target, and back, never moves the cards.
    minHeight: `${2 * Number(t.typography.caption.lineHeight)}em`,
    color: t.palette.text.secondary,
  }),
  rule(`.${k.subtitle}[data-lines="2"]`, { flexWrap: "wrap" }),
  rule(`.${k.subtitleTarget}`, { display: "flex", minWidth: 0, overflow: "hidden", whiteSpace: "pre" }),
  rule(`.${k.subtitleHead}`, { flex: "none" }),
  // What gives way, in its order: the job first, then the port, then the host past its kept characters,
  // each by a share a thousand times the next one's.
  rule(`.${k.subtitleTail},.${k.subtitlePort},.${k.subtitleJob}`, {
    minWidth: 0,
    overflow: "hidden",
    textOverflow: "ellipsis",
  }),
  rule(`.${k.subtitleTail}`, { flexShrink: 1, minWidth: "1em" }),
  rule(`.${k.subtitlePort}`, { flexShrink: 1_000 }),
  rule(`.${k.subtitleJob}`, { flexShrink: 1_000_000 }),
  rule(`.${k.subtitleStatus}`, {
    display: "flex",
    flexWrap: "wrap",
    justifyContent: "center",
    flexShrink: 0,
  }),
  rule(`.${k.subtitle}[data-lines="2"] .${k.subtitleStatus}`, { flexBasis: "100%" }),
  rule(`.${k.subtitlePart}`, { flex: "none", whiteSpace: "pre" }),
  // A line that starts with the status starts with its words: the separator is left to screen readers.
  rule(`.${k.subtitle}[data-lines="2"] .${k.subtitleLead}`, {
    position: "absolute",
    width: "1px",
    height: "1px",
    overflow: "hidden",
    clipPath: "inset(50%)",
  }),
  rule(`.${k.subtitleBreak}`, { color: "transparent" }),
];

const windowRow = [
  rule(`.${k.segment}`, buttonReset, {
    flex: 1,
    minWidth: 0,
    gap: "6px",
    fontSize: t.typography.button.fontSize,
    fontWeight: t.typography.button.fontWeight,
    letterSpacing: t.typography.button.letterSpacing,
    color: c.onSurface,
  }),
  rule(`.${k.segment}::-moz-focus-inner`, { borderStyle: "none" }),
  rule(`.${k.segment}+.${k.segment}`, { borderLeft: `1px solid ${c.outline}` }),
  rule(`.${k.segment}[aria-checked="true"]`, {
    backgroundColor: c.secondaryContainer,
    color: c.onSecondaryContainer,
  }),
  media("(hover: hover)", rule(`.${k.segment}:hover`, { backgroundImage: layer(c.onSurface, 8) })),
  rule(`.${k.segment}:active`, { backgroundImage: layer(c.onSurface, 10) }),
  rule(`.${k.segment}:focus-visible`, { outline: `2px solid ${c.secondary}`, outlineOffset: "-3px" }),
];

const cards = [
  rule(`.${k.card}`, {
    backgroundColor: c.surfaceContainerLow,
    color: c.onSurface,
    borderRadius: `${t.shape.borderRadius}px`,
    boxShadow: t.shadows[1],
  }),
  rule(`.${k.body2}`, variant("body2")),
  rule(`.${k.caption}`, variant("caption"), { color: t.palette.text.secondary }),
];

// MUI's indeterminate circular progress: the ring turns while its arc grows and shrinks.
const progress = [
  "@keyframes nv-turn{0%{transform:rotate(0deg)}100%{transform:rotate(360deg)}}",
  "@keyframes nv-arc{0%{stroke-dasharray:1px,200px;stroke-dashoffset:0}" +
    "50%{stroke-dasharray:100px,200px;stroke-dashoffset:-15px}" +
    "100%{stroke-dasharray:1px,200px;stroke-dashoffset:-126px}}",
  rule(`.${k.progress}`, {
    display: "inline-block",
    width: "40px",
    height: "40px",
    animation: "nv-turn 1.4s linear infinite",
    color: t.palette.primary.main,
  }),
  rule(`.${k.progress}>svg`, { display: "block" }),
  rule(`.${k.progress} circle`, {
    stroke: "currentColor",
    strokeDasharray: "80px,200px",
    strokeDashoffset: 0,
    animation: "nv-arc 1.4s ease-in-out infinite",
  }),
];

// The drawer's frame: a modal layer with its backdrop and the sliding sheet, as MUI's temporary drawer.
const drawer = [
  rule(`.${k.swipeArea}`, {
    position: "fixed",
    top: 0,
    bottom: 0,
    left: 0,
    width: `${swipeAreaWidthPx}px`,
    zIndex: t.zIndex.drawer - 1,
    // A vertical swipe on the strip still scrolls the page; a horizontal one is left to the drawer.
    touchAction: "pan-y",
  }),
  rule(`.${k.drawer}`, { position: "fixed", zIndex: t.zIndex.drawer, inset: 0 }),
  rule(`.${k.backdrop}`, {
    position: "fixed",
    inset: 0,
    zIndex: -1,
    backgroundColor: "rgba(0, 0, 0, 0.5)",
    WebkitTapHighlightColor: "transparent",
    opacity: 0,
  }),
  rule(`.${k.sheet}`, {
    position: "fixed",
    top: 0,
    left: 0,
    height: "100%",
    width: sheetWidthCss,
    display: "flex",
    flexDirection: "column",
    overflowY: "auto",
    WebkitOverflowScrolling: "touch",
    outline: 0,
    backgroundColor: c.surfaceContainerLow,
    color: c.onSurface,
    boxShadow: t.shadows[16],
    transform: "translateX(-100%)",
  }),
  rule(`.${k.drawer}:is([data-shown],[data-following]) .${k.backdrop}`, { opacity: 1 }),
  rule(`.${k.drawer}[data-following] .${k.backdrop}`, {
    transition: transition("opacity", sheetEnteringMs, easing.easeOut),
  }),
  rule(`.${k.drawer}[data-shown] .${k.sheet}`, { transform: "none" }),
  rule(`.${k.drawer}[data-sliding="in"] :is(.${k.backdrop},.${k.sheet})`, {
    transition: slide(sheetEnteringMs, easing.easeOut),
  }),
  rule(`.${k.drawer}[data-sliding="out"] :is(.${k.backdrop},.${k.sheet})`, {
    transition: slide(sheetLeavingMs, easing.sharp),
  }),
  media(
    "(prefers-reduced-motion: reduce)",
    rule(`.${k.drawer} :is(.${k.backdrop},.${k.sheet})`, { transition: "none !important" }),
  ),
  rule(`.${k.drawerContents}`, {
    margin: 0,
    paddingTop: "calc(24px + env(safe-area-inset-top, 0px))",
    paddingBottom: "calc(24px + env(safe-area-inset-bottom, 0px))",
    paddingLeft: "calc(16px + env(safe-area-inset-left, 0px))",
    paddingRight: "16px",
  }),
];

// The drawer's form: MUI's outlined text field (label floating into the outline's notch) and its contained
// button, written out, so the tap that opens the drawer renders plain elements and runs no style engine.
const { main: primary, dark: primaryDark, contrastText: onPrimary } = t.palette.primary;
const errorColor = t.palette.error.main;
const restingOutline = "rgba(0, 0, 0, 0.23)";
const fieldLabel = `.${k.fieldLabel}`;
const fieldOutline = `.${k.fieldOutline}`;
const floated = `.${k.fieldBox}:is(:focus-within,[data-filled])`;
const form = [
  rule(`.${k.drawerHeading}`, variant("h6"), { padding: "0 8px" }),
  rule(`.${k.field}`, {
    display: "flex",
    flexDirection: "column",
    position: "relative",
    minWidth: 0,
    width: "100%",
    verticalAlign: "top",
  }),
  rule(`.${k.fieldBox}`, variant("body1"), {
    position: "relative",
    display: "flex",
    alignItems: "center",
    width: "100%",
    lineHeight: "1.4375em",
    color: t.palette.text.primary,
    borderRadius: `${t.shape.borderRadius}px`,
    cursor: "text",
  }),
  rule(fieldLabel, variant("body1"), {
    position: "absolute",
    left: 0,
    top: 0,
    zIndex: 1,
    padding: 0,
    lineHeight: "1.4375em",
    color: t.palette.text.secondary,
    transformOrigin: "top left",
    transform: "translate(14px, 16px) scale(1)",
    maxWidth: "calc(100% - 24px)",
    whiteSpace: "nowrap",
    overflow: "hidden",
    textOverflow: "ellipsis",
    pointerEvents: "none",
    cursor: "default",
    transition: ["color", "transform", "max-width"]
      .map((name) => transition(name, duration.shorter, easing.easeOut))
      .join(","),
  }),
  rule(`${floated} ${fieldLabel}`, {
    transform: "translate(14px, -9px) scale(0.75)",
    maxWidth: "calc(133% - 32px)",
    pointerEvents: "auto",
    userSelect: "none",
  }),
  rule(`.${k.fieldBox}:focus-within ${fieldLabel}`, { color: primary }),
  rule(`.${k.field}[data-error] ${fieldLabel}`, { color: errorColor }),
  rule(`.${k.fieldInput}`, {
    font: "inherit",
    letterSpacing: "inherit",
    color: "currentColor",
    padding: "16.5px 14px",
    border: 0,
    boxSizing: "content-box",
    background: "none",
    height: "1.4375em",
    margin: 0,
    WebkitTapHighlightColor: "transparent",
    display: "block",
    minWidth: 0,
    width: "100%",
    outline: 0,
  }),
  // The placeholder only under a floated label: before that the label itself stands in the field.
  rule(`.${k.fieldInput}::placeholder`, { color: "currentColor", opacity: 0 }),
  rule(`.${k.fieldBox}:focus-within .${k.fieldInput}::placeholder`, { opacity: 0.42 }),
  rule(fieldOutline, {
    position: "absolute",
    inset: "-5px 0 0",
    margin: 0,
    padding: "0 8px",
    textAlign: "left",
    pointerEvents: "none",
    borderRadius: "inherit",
    borderStyle: "solid",
    borderWidth: "1px",
    borderColor: restingOutline,
    overflow: "hidden",
    minWidth: "0%",
  }),
  media(
    "(hover: hover)",
    rule(`.${k.fieldBox}:hover ${fieldOutline}`, { borderColor: t.palette.text.primary }),
  ),
  rule(`.${k.fieldBox}:focus-within ${fieldOutline}`, { borderColor: primary, borderWidth: "2px" }),
  rule(`.${k.field}[data-error] ${fieldOutline}`, { borderColor: errorColor }),
  rule(`${fieldOutline}>legend`, {
    float: "unset",
    width: "auto",
    overflow: "hidden",
    display: "block",
    padding: 0,
    height: "11px",
    fontSize: "12px",
    visibility: "hidden",
    maxWidth: "0.01px",
    transition: transition("max-width", 50, easing.easeOut),
    whiteSpace: "nowrap",
  }),
  rule(`${floated} ${fieldOutline}>legend`, {
    maxWidth: "100%",
    transition: `max-width 100ms ${easing.easeOut} 50ms`,
  }),
  rule(`${fieldOutline}>legend>span`, {
    paddingLeft: "5px",
    paddingRight: "5px",
    display: "inline-block",
    opacity: 0,
    visibility: "visible",
  }),
  rule(`.${k.fieldMessage}`, variant("caption"), {
    color: t.palette.text.secondary,
    textAlign: "left",
    margin: "3px 14px 0",
  }),
  rule(`.${k.field}[data-error] .${k.fieldMessage}`, { color: errorColor }),
  rule(`.${k.filledButton}`, buttonReset, {
    alignSelf: "center",
    minWidth: "64px",
    minHeight: "40px",
    padding: "6px 24px",
    borderRadius: "999px",
    fontFamily: t.typography.button.fontFamily,
    fontSize: t.typography.button.fontSize,
    fontWeight: t.typography.button.fontWeight,
    lineHeight: t.typography.button.lineHeight,
    letterSpacing: t.typography.button.letterSpacing,
    color: onPrimary,
    backgroundColor: primary,
    transition: ["background-color", "color"]
      .map((name) => transition(name, duration.short, easing.easeInOut))
      .join(","),
  }),
  rule(`.${k.filledButton}::-moz-focus-inner`, { borderStyle: "none" }),
  media("(hover: hover)", rule(`.${k.filledButton}:hover`, { backgroundColor: primaryDark })),
  rule(`.${k.filledButton}:active`, { backgroundImage: layer(onPrimary, 10) }),
  rule(`.${k.filledButton}:focus-visible`, { outline: `2px solid ${c.secondary}`, outlineOffset: "2px" }),
  rule(`.${k.filledButton}:disabled`, {
    color: t.palette.action.disabled,
    backgroundColor: t.palette.action.disabledBackground,
    backgroundImage: "none",
    cursor: "default",
    pointerEvents: "none",
  }),
];

/** The whole sheet: the baseline, then each part of the screen. */
export const startScreenCss: string = [
  ...baseline,
  ...topBar,
  ...windowRow,
  ...cards,
  ...progress,
  ...drawer,
  ...form,
].join("");

/** The sheet as the page's head carries it. */
export const startScreenStyleTag = `<style data-norvane="start-screen">${startScreenCss}</style>`;
