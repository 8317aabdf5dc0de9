// The look the four account screens share: light text on the app's dark grey.
import { StyleSheet } from 'react-native';

import { normalize } from '../shell/device';
import { APP_BACKGROUND } from '../ui/theme';

/**
 * The `error` style below reads this constant, so a change here recolours that text as well.
 */
export const ERROR_COLOR = '#FF8A80';
/**
 * This has the same value as the hottest gradient stop in the logo drawing, but the two are
 * separate literals.
 */
export const LINK_COLOR = '#FCE000';

/**
 * `flexGrow` lets a short form fill the screen and sit centred, while a longer one can grow past
 * it. On a wide window the column stops at 520, which is not passed through `normalize`, and
 * `alignSelf` keeps it in the middle.
 */
export const accountStyles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: APP_BACKGROUND },
  content: {
    flexGrow: 1,
    justifyContent: 'center',
    paddingHorizontal: normalize(24),
    paddingVertical: normalize(24),
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
  },
  backRow: { alignItems: 'flex-start', marginBottom: normalize(8) },
  logo: { alignItems: 'center', marginBottom: normalize(8) },
  title: {
    color: '#FFFFFF',
    fontSize: normalize(28),
    textAlign: 'center',
    marginBottom: normalize(16),
  },
  input: { backgroundColor: 'transparent', marginBottom: normalize(8) },
  error: { color: ERROR_COLOR, fontSize: normalize(14), marginTop: normalize(8) },
  notice: { color: '#FFFFFF', fontSize: normalize(14), marginBottom: normalize(12) },
  buttonRow: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    marginTop: normalize(20),
    gap: normalize(12),
  },
  button: { flex: 1 },
  link: { marginTop: normalize(8) },
  footer: {
    color: '#BBBBBB',
    fontSize: normalize(12),
    textAlign: 'center',
    marginTop: normalize(4),
  },
});
