/**
 * Material's durations for a sheet entering and leaving the screen: the style sheet's slide and the
 * drawer's timer that ends it must agree, and the entry must not load the MUI theme to read them.
 */
export const sheetEnteringMs = 225;
export const sheetLeavingMs = 195;
