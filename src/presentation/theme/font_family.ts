/** The app's one font stack: the theme's typography, the static style sheet and the menu tooltip. */
export const fontFamily = 'Roboto, "Segoe UI", system-ui, -apple-system, "Helvetica Neue", Arial, sans-serif';
