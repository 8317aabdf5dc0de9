// The import's progress under the grid: the bar, the count, the sync button, and "Connecting..."
// while the camera component looks for the camera.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { normalize } from '../shell/device';
import { LightText } from '../ui/text';
import { ACCENT_YELLOW } from '../ui/theme';
import { importProgress } from './networkCameraRules';
import { SyncButton } from './SyncButton';

export type ImportStatusProps = {
  imagesImported: number;
  imagesToImport: number;
  isImporting: boolean;
  isSpinning: boolean;
  isConnecting: boolean;
  onSyncPress: () => void;
};

export function ImportStatus(props: ImportStatusProps) {
  return (
    <>
      {/* On the web the bar fills its parent's height: it gets a parent of its own size. */}
      <View style={styles.progressFrame}>
        <ProgressBar
          progress={importProgress(props.imagesImported, props.imagesToImport)}
          color={ACCENT_YELLOW}
          style={styles.progress}
          testID="importProgress"
        />
      </View>
      <LightText style={styles.text} testID="importCount">
        {`${props.imagesImported} /${props.imagesToImport}`}
      </LightText>
      <View style={styles.centred}>
        <SyncButton
          isSpinning={props.isSpinning}
          disabled={props.isImporting}
          onPress={props.onSyncPress}
        />
      </View>
      {props.isConnecting ? (
        <View style={styles.centred} testID="networkCameraConnecting">
          <ActivityIndicator color={ACCENT_YELLOW} />
          <LightText style={styles.text}>Connecting...</LightText>
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  progressFrame: { marginTop: normalize(12), height: normalize(8) },
  progress: { height: normalize(8), borderRadius: 4 },
  text: { color: '#FFFFFF', fontSize: normalize(16), textAlign: 'center', marginTop: normalize(6) },
  centred: { alignItems: 'center', marginTop: normalize(8) },
});
