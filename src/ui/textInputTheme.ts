// The light-on-dark look of the app's text fields: white text, label and underline on a
// transparent background. Pass it as the `theme` of a react-native-paper TextInput.
import type { MD3Theme } from './paper';

type TextInputColors = Pick<
  MD3Theme['colors'],
  | 'primary'
  | 'onSurface'
  | 'onSurfaceVariant'
  | 'surfaceVariant'
  | 'background'
  | 'outline'
  | 'onSurfaceDisabled'
>;

export type TextInputTheme = { colors: TextInputColors };

export const textInputTheme: TextInputTheme = {
  colors: {
    // Focused label and underline.
    primary: '#FFFFFF',
    // Typed text.
    onSurface: '#FFFFFF',
    // Resting label, placeholder and underline.
    onSurfaceVariant: '#FFFFFF',
    outline: '#FFFFFF',
    onSurfaceDisabled: 'rgba(255, 255, 255, 0.5)',
    // The field's own fill.
    surfaceVariant: 'transparent',
    background: 'transparent',
  },
};
