// Browsers deliver pointer events to react-native-web directly; the phone's gesture system would
// only add weight to the web bundle.
export const GESTURES_READY = true;
