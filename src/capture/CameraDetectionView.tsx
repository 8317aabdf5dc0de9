// The guide shown over the thermal view while no camera is plugged in.
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { normalize } from '../shell/device';
import { BoldText, LightText } from '../ui/text';

/**
 * Takes no props and keeps no state, so the panel shows the same fixed text on every render.
 * Whether a camera is plugged in is not checked here: whoever mounts the component makes that
 * choice.
 */
export function CameraDetectionView() {
  return (
    <View style={styles.panel} testID="cameraDetectionView">
      <BoldText style={styles.title}>No camera detected.</BoldText>
      <LightText style={styles.intro}>
        {[
          'To start using Hexalo, you need to first turn on and plug in your FLIR',
          '®',
          'Camera.',
        ].join('')}
      </LightText>
      <LightText style={styles.step}>
        Step 1: Press power button on bottom of camera, button light will turn solid red.
      </LightText>
      <LightText style={styles.step}>
        Step 2: After a few seconds, button light will change from solid red to flashing green.
        Flashing green button light means camera is on and ready to capture images.
      </LightText>
      <LightText style={styles.step}>
        Step 3: Plug camera into your device, making sure lens is facing away from you.
      </LightText>
      <LightText style={styles.step}>
        After capturing images: Turn off camera by holding down power button for 1 second. Button
        light will turn red as you hold button down, then turn off.
      </LightText>
    </View>
  );
}

/**
 * The panel is placed in percentages of its parent: 15% on the left plus a 70% width leaves 15% on
 * the right, so it sits centred, while 5% above and a 75% height leave 20% free below. The height
 * does not grow with the text and nothing scrolls, so longer steps or larger fonts have to fit
 * inside that 75%.
 */
const styles = StyleSheet.create({
  panel: {
    position: 'absolute',
    left: '15%',
    width: '70%',
    top: '5%',
    height: '75%',
    backgroundColor: 'rgba(35, 31, 32, 0.92)',
    borderRadius: 16,
    padding: normalize(16),
    justifyContent: 'center',
    gap: normalize(10),
  },
  title: { color: '#FF3B30', fontSize: normalize(24), textAlign: 'center' },
  intro: {
    color: '#FFFFFF',
    fontSize: normalize(16),
    textAlign: 'center',
    lineHeight: normalize(22),
  },
  step: { color: '#FFFFFF', fontSize: normalize(12), textAlign: 'left', lineHeight: normalize(17) },
});
