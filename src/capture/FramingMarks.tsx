// The two lime corner marks that outline where the hive goes: 30% to 70% of the width and 32% to
// 56% of the height of the camera area.
import React from 'react';
import { StyleSheet, View } from 'react-native';

export const FRAMING_COLOR = 'lime';

export function FramingMarks() {
  return (
    <>
      {/* The top-right corner. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="bottomGuide">
        <View style={[styles.arm, styles.topArm]} />
        <View style={[styles.arm, styles.rightArm]} />
      </View>
      {/* The bottom-left corner. */}
      <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="topGuide">
        <View style={[styles.arm, styles.leftArm]} />
        <View style={[styles.arm, styles.bottomArm]} />
      </View>
    </>
  );
}

const styles = StyleSheet.create({
  arm: { position: 'absolute', backgroundColor: FRAMING_COLOR },
  topArm: { left: '50%', width: '20%', top: '32%', height: '0.6%' },
  rightArm: { left: '69%', width: '1%', top: '32%', height: '12%' },
  leftArm: { left: '30%', width: '1%', top: '44%', height: '12%' },
  bottomArm: { left: '30%', width: '20%', top: '55.4%', height: '0.6%' },
});
