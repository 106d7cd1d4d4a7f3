/**
 * Each method ignores its arguments and returns undefined, so nothing is printed.
 */
export const logger = { debug: () => undefined, warn: () => undefined, error: () => undefined }
