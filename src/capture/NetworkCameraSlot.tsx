// Where the network camera's panel goes in network-camera mode. The Wi-Fi camera import is not
// part of this build yet; the slot says so instead of showing a camera that does nothing.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { normalize } from '../shell/device';
import { LightText } from '../ui/text';

export function NetworkCameraSlot() {
  return (
    <View style={styles.slot} testID="networkCameraSlot">
      <LightText style={styles.text}>
        The network camera is not available in this version of Hexalo. Switch the network camera off
        in the settings to use the thermal camera.
      </LightText>
    </View>
  );
}

const styles = StyleSheet.create({
  slot: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: normalize(24) },
  text: { color: '#BDBDBD', fontSize: normalize(16), textAlign: 'center' },
});
