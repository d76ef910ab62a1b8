// The UI kit every screen draws with.
export { openSheet, closeSheet, getModalLayer, isSheetOpen } from "./sheet";
export type { SheetAction, SheetBody, SheetRequest } from "./sheet";
export { toast, clearToast, ACTION_TOAST_MS } from "./toast";
export type { ToastAction, ToastOptions } from "./toast";
export { askConfirm, showMessage } from "./dialog";
export type { ConfirmRequest } from "./dialog";
export { setFieldError, showFieldErrors } from "./fields";
export {
  BRAND,
  TRACK,
  ringGeometry,
  ringSVG,
  miniRingSVG,
  sparklinePoints,
  sparklineSVG,
  chartPoints,
  chartSvg,
  pointsAttr,
} from "./pictures";
export type { Point, RingGeometry, RingOptions, MiniRingOptions, SparklineOptions, ChartPoint, ChartOptions } from "./pictures";
export { bandGeometry, rangeBandHtml, trendOf, trendChart, explainMarker } from "./range";
export type { Trend, BandGeometry, BandInput, TrendValue, MarkerExplanationInput } from "./range";
export { placeStageMarkers, removeStageMarkers, stageMarkerPosition, dialSpan } from "./markers";
export type { StageMarker, StageMarkerOptions } from "./markers";
export { fmtHHMM, fmtHHMMSS, fmtHoursHHMM, fmtDurationMin, fmtDate, fmtDateTime } from "../time";
export { escapeHtml } from "./format";
export { el, clear, disclaimer, hapticLight } from "./dom";
