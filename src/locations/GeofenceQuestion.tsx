// Shows a geofence question as a banner of the app-wide toast host with "No" and "Yes" buttons
// and resolves with the answer; the banner stays until one of them is pressed.
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { type Toast, toast as sharedToast } from '../platform/toast';
import type { GeofenceAnswer, GeofenceQuestion } from './geofence';

export type GeofenceConfirmationButtonsProps = {
  onAnswer: (answer: GeofenceAnswer) => void;
};

export function GeofenceConfirmationButtons({ onAnswer }: GeofenceConfirmationButtonsProps) {
  return (
    <View style={styles.row}>
      <Pressable
        testID="geoConfirmation_no"
        accessibilityRole="button"
        style={[styles.button, styles.no]}
        onPress={() => onAnswer('no')}
      >
        <Text style={styles.label}>No</Text>
      </Pressable>
      <Pressable
        testID="geoConfirmation_yes"
        accessibilityRole="button"
        style={[styles.button, styles.yes]}
        onPress={() => onAnswer('yes')}
      >
        <Text style={styles.label}>Yes</Text>
      </Pressable>
    </View>
  );
}

/** What became of a question: an answer, or "dismissed" when another banner or a hide took it away. */
export type GeofenceOutcome = GeofenceAnswer | 'dismissed';

/**
 * Shows the question (information banner for a new location, warning for leaving) and resolves
 * with the button pressed, after hiding the banner. A banner that leaves the screen otherwise
 * (replaced by another banner, or hidden when the tab is left) resolves as "dismissed".
 */
export function showGeofenceQuestion(
  question: Pick<GeofenceQuestion, 'message' | 'type'>,
  toast: Toast = sharedToast,
): Promise<GeofenceOutcome> {
  return new Promise<GeofenceOutcome>((resolve) => {
    let settled = false;
    const settle = (outcome: GeofenceOutcome) => {
      if (settled) return;
      settled = true;
      resolve(outcome);
    };
    const answer = (value: GeofenceAnswer) => {
      if (settled) return;
      settle(value);
      toast.hide();
    };
    toast.show({
      message: question.message,
      type: question.type,
      autoHide: false,
      hideOnPress: false,
      renderCustomContent: () => <GeofenceConfirmationButtons onAnswer={answer} />,
      onHide: () => settle('dismissed'),
    });
  });
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 10, gap: 12 },
  button: { paddingVertical: 8, paddingHorizontal: 22, borderRadius: 6 },
  no: { backgroundColor: 'rgba(0, 0, 0, 0.25)' },
  yes: { backgroundColor: 'rgba(255, 255, 255, 0.3)' },
  label: { color: 'white', fontWeight: '700', fontSize: 16 },
});
