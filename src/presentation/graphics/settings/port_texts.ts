// The texts of a port that differ on purpose, side by side so that the difference stays visible.

/**
 * Plain digits: what the Port field lets through as typed or pasted, as its numeric keyboard offers, and
 * the port part of a server's instance label that a known target's row takes.
 */
export const plainPortText = /^\d+$/;

/**
 * What the Port validator reads as a number before its range check: a signed decimal, leading zeros
 * allowed, so that a remembered or linked port is judged as the field's own text would be.
 */
export const validatedPortText = /^[+-]?\d+$/;
