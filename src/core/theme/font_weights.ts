/**
 * Declares each of the app's font files at its own weight, where the platform needs that
 * said (the browser build). A phone picks the file by its family name alone.
 */
export function declareFontWeights(): void {}
