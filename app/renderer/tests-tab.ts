// The Tests tab of a student card: the block browser over the test blocks.
export function startTestsTab(): void {}
