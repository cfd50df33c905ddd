export { CaptureController, type CaptureRequest } from './capture_controller';
export { CaptureHost } from './capture_host';
export { CaptureSource } from './capture_source';
export { InAppGestureLayer, type InAppGestureLayerProps } from './in_app_gesture_layer';
export { QuickCaptureSheet, type QuickCaptureSheetProps } from './quick_capture_sheet';
