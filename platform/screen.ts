/** The first display view: its physical size in pixels and its pixel ratio. */
export interface DisplayMetrics {
  physicalWidth: number;
  physicalHeight: number;
  pixelRatio: number;
}

export interface Screen {
  firstView(): DisplayMetrics;
}
