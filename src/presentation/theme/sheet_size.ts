/**
 * The drawer sheet's size and the strip at the left edge that pulls it out, as Material's temporary drawer
 * has them: the style sheet draws both, and the swipe judges a touch by both.
 */

/** The sheet is this wide, or this share of the viewport's width where that is narrower. */
export const sheetMaxWidthPx = 320;
export const sheetViewportPercent = 85;
/** How far from the left edge a finger may land to pull the closed drawer out. */
export const swipeAreaWidthPx = 20;

/** The sheet's width as the style sheet writes it. */
export const sheetWidthCss = `min(${sheetMaxWidthPx}px, ${sheetViewportPercent}vw)`;

/** The sheet's width in px on a viewport `viewportWidth` px wide. */
export function sheetWidthPx(viewportWidth: number): number {
  return Math.min(sheetMaxWidthPx, (viewportWidth * sheetViewportPercent) / 100);
}
