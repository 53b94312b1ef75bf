// The one thing the platform layer needs of whoever runs it: somewhere to write its lines.
// The core passes its own logger in; the layer never reaches up into the core for it.

export interface PlatformLogger {
  log(text: string, ...values: unknown[]): void;
  info(text: string, ...values: unknown[]): void;
  warn(text: string, ...values: unknown[]): void;
  error(text: string, ...values: unknown[]): void;
}

/** Warnings that may repeat without end (a page that floods the bridge): each label named once, the rest counted. */
export interface CountedWarnings {
  warn(label: string): void;
}
