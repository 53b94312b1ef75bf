// The Settings and Help views.

export function initializeSettingsPage(_version: string, _upgradeAvailable: boolean): void {}

export function initializeHelpPage(): void {}

/** Shows the backend's data-collection setting ("true" or "false"). */
export function updateDataCollection(_value: string): void {}
