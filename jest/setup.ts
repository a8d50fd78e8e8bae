// Shared test set-up: nothing global is faked here; each test installs the
// platform it needs (see src/core/platform/testing.ts).
export {};
