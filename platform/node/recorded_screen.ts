import type { DisplayMetrics, Screen } from '../screen';

/** A screen of fixed metrics, as a test or a desktop run sets them. */
export class RecordedScreen implements Screen {
  constructor(
    public metrics: DisplayMetrics = {
      physicalWidth: 1080,
      physicalHeight: 2400,
      pixelRatio: 2.625,
    },
  ) {}

  firstView(): DisplayMetrics {
    return this.metrics;
  }
}
