// Entry point of the gauge widget that page scripts reach as the provided name `gauge`.
// The widget itself registers its classes here.
export const gauge: Record<string, unknown> = {};
