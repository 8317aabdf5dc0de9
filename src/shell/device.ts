// Screen scaling and platform name, shared by every screen.
import { Dimensions, PixelRatio, Platform } from 'react-native';

/** The phone width the layouts were drawn for. */
const BASE_WIDTH = 375;
/** Wide screens (tablets, desktop browsers) stop scaling here so text stays readable. */
const MAX_SCALE = 1.3;

/** A size in layout units scaled by the screen's width (at most ×1.3), rounded to a whole pixel. */
export function normalize(size: number): number {
  const { width } = Dimensions.get('window');
  const scale = Math.min(Math.max(width, 1) / BASE_WIDTH, MAX_SCALE);
  return Math.round(PixelRatio.roundToNearestPixel(size * scale));
}

/** The platform's name: "ios" on iPhones, "android" everywhere else. */
export function getOS(): 'android' | 'ios' {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}
