// The three texts of a port differ on purpose; side by side here so that the difference stays visible.

/** What the Port field lets through as typed or pasted: digits only, as its numeric keyboard offers. */
export const typedPortText = /^\d+$/;

/**
 * What the Port validator reads as a number before its range check: a signed decimal, leading zeros
 * allowed, so that a remembered or linked port is judged as the field's own text would be.
 */
export const validatedPortText = /^[+-]?\d+$/;

/** The port part of a server's instance label that a known target's row takes: plain digits. */
export const labelPortText = /^\d+$/;
