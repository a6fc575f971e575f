// The page's two clocks, read at call time so that fake timers stand in for both.
//
// The wall clock says what time it is: query windows end at it and the top bar writes it. Phones set it
// by the network, so it can jump an hour either way. The monotonic clock only measures how long
// something took: a moved wall clock never moves it, but it may stand still while the phone sleeps. So
// every duration (a pause, a "recently", an age) is measured on the monotonic clock, and nothing that
// must follow real time (a window, a shown time) is.

/** Milliseconds since the epoch on the wall clock. */
export function wallClockMs(): number {
  return Date.now();
}

/** Milliseconds on the monotonic clock; only the difference of two readings means anything. */
export function monotonicMs(): number {
  return globalThis.performance.now();
}
