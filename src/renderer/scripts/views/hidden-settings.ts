// The hidden settings view.

export function initializeHiddenSettingsPage(): void {}

export function populateAiModelDropdown(_models: string[] | null): void {}
