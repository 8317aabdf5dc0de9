import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { findMissingSettings, MissingSettingsError, settings } from '../config/settings';
import { APP_BACKGROUND } from '../ui/theme';

/** The app's first screen: the dark start screen with the product name. */
export default function App() {
  const missing = findMissingSettings(settings);
  return (
    <View style={styles.container} testID="startScreen">
      <Text style={styles.title} accessibilityRole="header">
        Hexalo
      </Text>
      {missing.length > 0 ? (
        <Text style={styles.error} testID="settingsError">
          {new MissingSettingsError(missing).message}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: APP_BACKGROUND,
    padding: 24,
  },
  title: { color: '#FFFFFF', fontSize: 40, fontWeight: '700', letterSpacing: 2 },
  error: { color: '#FF8A80', fontSize: 14, marginTop: 24, textAlign: 'center' },
});
