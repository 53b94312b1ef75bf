// The Real-Time view.
import type { RealTimeMetric } from '../../../bridge/protocol';

export function initializeRealTimePage(): void {}

export function updateRealTimeTable(_metrics: RealTimeMetric[] | null): void {}
