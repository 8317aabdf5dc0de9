import { MD3DarkTheme } from '../ui/paper';
import { APP_BACKGROUND } from '../ui/theme';

/** The account screens' theme: the app's dark grey behind everything. */
export const ACCOUNT_THEME = {
  ...MD3DarkTheme,
  colors: { ...MD3DarkTheme.colors, background: APP_BACKGROUND },
};
