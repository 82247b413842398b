/** Waits the given time. Code that pauses takes one of these, so tests can hand in their own. */
export type Sleep = (ms: number) => Promise<void>;

/** A pause on a real timer. */
export const sleep: Sleep = (ms) => new Promise<void>((resolve) => setTimeout(resolve, ms));
