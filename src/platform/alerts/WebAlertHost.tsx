// Draws the browser's one-button alerts (see index.web.ts) as a modal over the app.
import React, { useEffect, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { webAlertQueue as alertQueue } from './webAlertQueue';

/**
 * The empty `onRequestClose` ignores the modal's own close requests, so the button is the one way
 * out and the promise from `show` settles only on a press.
 */
export function AlertHost() {
  // The alerts live outside React, so this counter exists just to force a render; its value is
  // never read.
  const [, setVersion] = useState(0);
  // `subscribe` returns its own unsubscribe function, which the effect hands back as cleanup on
  // unmount.
  useEffect(() => alertQueue.subscribe(() => setVersion((version) => version + 1)), []);
  // Read afresh on each render: after a dismissal this is the next alert in line, or undefined
  // once none is left.
  const alert = alertQueue.current();
  if (!alert) return null;
  return (
    <Modal transparent animationType="fade" visible onRequestClose={() => undefined}>
      <View style={styles.backdrop}>
        <View style={styles.dialog} accessibilityRole="alert">
          <Text style={styles.title}>{alert.title}</Text>
          <Text style={styles.message}>{alert.message}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={() => alertQueue.dismissCurrent()}
            style={styles.button}
            testID="alertButton"
          >
            <Text style={styles.buttonText}>{alert.buttonText}</Text>
          </Pressable>
        </View>
      </View>
    </Modal>
  );
}

/**
 * The dialog fills the width inside the 24-pixel padding up to 360: a 320-wide window gives 272,
 * an 800-wide one gives 360.
 */
const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    backgroundColor: 'rgba(0,0,0,0.6)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 8,
    padding: 20,
    width: '100%',
    maxWidth: 360,
  },
  title: { fontSize: 18, fontWeight: '700', color: '#231F20', marginBottom: 8 },
  message: { fontSize: 15, color: '#333333', marginBottom: 16 },
  button: { alignSelf: 'flex-end', paddingVertical: 8, paddingHorizontal: 12 },
  buttonText: { fontSize: 15, fontWeight: '700', color: '#6200EE' },
});
