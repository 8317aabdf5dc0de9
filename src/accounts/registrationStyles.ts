/*
 * Lays out the user agreement row, with sizes and top margin passed through normalize and the link
 * underlined in the shared link colour.
 */
import { StyleSheet } from 'react-native';

import { normalize } from '../shell/device';
import { LINK_COLOR } from './accountStyles';

export const registrationStyles = StyleSheet.create({
  agreementRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: normalize(12),
  },
  agreementText: { color: '#FFFFFF', fontSize: normalize(15) },
  link: { color: LINK_COLOR, textDecorationLine: 'underline' },
});
