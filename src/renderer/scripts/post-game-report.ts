// The Post Game Report view.

/** Sets the report up once its fragment is in `main-content`. */
export function initializePostGameReportPage(): void {}
