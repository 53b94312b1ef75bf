// The floor page of the flood benchmark: the Real-Time view's table code and nothing else.
// Each frame updates the table as the dashboard does; the page counts what it was given.
import type { RealTimeMetric } from '../../../src/bridge/protocol';
import { updateRealTimeTable } from '../../../src/renderer/scripts/views/realtime';

const counter = window as unknown as { floorCount: number; floorShow: (texts: string[]) => void };
counter.floorCount = 0;
counter.floorShow = (texts) => {
  for (const json of texts) {
    const message = JSON.parse(json) as { Data: string };
    updateRealTimeTable(JSON.parse(message.Data) as RealTimeMetric[]);
    counter.floorCount++;
  }
};
