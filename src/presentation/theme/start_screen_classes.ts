/**
 * The class names of the start screen's static style sheet (`start_screen_css.ts`, written at build time):
 * the elements that name them carry no style engine.
 */
export const startClasses = {
  appBar: "nv-app-bar",
  toolbar: "nv-toolbar",
  iconButton: "nv-icon-button",
  icon: "nv-icon",
  title: "nv-title",
  subtitle: "nv-subtitle",
  subtitleTarget: "nv-subtitle-target",
  subtitleHead: "nv-subtitle-head",
  subtitleTail: "nv-subtitle-tail",
  subtitlePort: "nv-subtitle-port",
  subtitleJob: "nv-subtitle-job",
  subtitleStatus: "nv-subtitle-status",
  subtitlePart: "nv-subtitle-part",
  subtitleLead: "nv-subtitle-lead",
  subtitleBreak: "nv-subtitle-break",
  segment: "nv-segment",
  card: "nv-card",
  body2: "nv-body2",
  caption: "nv-caption",
  progress: "nv-progress",
  swipeArea: "nv-swipe-area",
  drawer: "nv-drawer",
  backdrop: "nv-backdrop",
  sheet: "nv-sheet",
  drawerContents: "nv-drawer-contents",
} as const;
