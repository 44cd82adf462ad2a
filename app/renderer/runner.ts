// The full-screen test runner and its result dialog.
export function startRunner(): void {}
