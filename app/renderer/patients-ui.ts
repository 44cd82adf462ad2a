// The student card index: sidebar list, card, student form, results history and hand-entered results.
export function startPatientsUi(): void {}
