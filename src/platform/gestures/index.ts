// The phone's touch-gesture system, initialised by importing it before any screen is drawn.
import 'react-native-gesture-handler';

export const GESTURES_READY = true;
