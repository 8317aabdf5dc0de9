// Tells the inspector that a new version of the app is ready, and restarts into it on a press.
// Unasked, the new version only comes at the next start, never under a capture in progress.
import React, { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { type AppUpdates, appUpdates } from '../platform/appUpdates';
import { recordError } from '../platform/crashReporter';
import { Button, Text } from '../ui/paper';
import { ACCENT_YELLOW } from '../ui/theme';

export type UpdateNoticeProps = { updates?: AppUpdates };

export default function UpdateNotice({ updates = appUpdates }: UpdateNoticeProps) {
  const [isShown, setShown] = useState(false);
  const insets = useSafeAreaInsets();
  useEffect(() => updates.onUpdateReady(() => setShown(true)), [updates]);
  if (!isShown) return null;
  const restart = () => {
    updates
      .applyUpdate()
      .catch((error: unknown) => recordError(error, 'Could not take the new version'));
  };
  return (
    <View style={[styles.notice, { top: insets.top + 8 }]} testID="updateNotice">
      <Text style={styles.text}>A new version of Hexalo is ready.</Text>
      <View style={styles.buttons}>
        <Button textColor="#FFFFFF" onPress={() => setShown(false)} testID="updateNoticeLater">
          Later
        </Button>
        <Button textColor={ACCENT_YELLOW} onPress={restart} testID="updateNoticeRestart">
          Restart
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  notice: {
    position: 'absolute',
    left: 12,
    right: 12,
    paddingHorizontal: 16,
    paddingTop: 12,
    paddingBottom: 4,
    borderRadius: 8,
    backgroundColor: '#3A3536',
    elevation: 6,
    zIndex: 10,
  },
  text: { color: '#FFFFFF', fontSize: 15 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end' },
});
