/** The inset of whatever fills the drawer, clear of the system bars and the notch. */
export const drawerContentsPadding = {
  pt: "calc(24px + env(safe-area-inset-top, 0px))",
  pb: "calc(24px + env(safe-area-inset-bottom, 0px))",
  pl: "calc(16px + env(safe-area-inset-left, 0px))",
  pr: 2,
} as const;
