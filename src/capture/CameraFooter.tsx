// The black bar under the thermal picture: the last image, the hive details button, the capture
// button and the hive count (a long press resets it).
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { IconButton } from 'react-native-paper';

import { WalkthroughStep } from '../platform/walkthrough';
import type { WalkthroughTargetProps } from '../platform/walkthrough/types';
import { normalize } from '../shell/device';
import { AsyncAllPermissionsAlert } from '../shell/prompts';
import { BoldText, LightText } from '../ui/text';
import { ACCENT_YELLOW } from '../ui/theme';
import { isUploadCase } from './cameraRules';
import { CAMERA_TUTORIAL_STEPS } from './cameraTutorialSteps';
import { StoredImage } from './StoredImage';

export type CameraFooterProps = {
  tutorialActive: boolean;
  toggleFlirOneHiveSizeModal: () => void;
  allPermissionsGranted: boolean;
  captureImage: () => void;
  captureTime: string;
  /** The placeholder day image write, guarded by the tag check. */
  writeDayImageToStorage: () => Promise<void>;
  /**
   * Together with `isDataCollectionMode` and `captureTime` this decides whether the button uploads
   * or captures.
   */
  cameraConnected: boolean;
  flirThumbnailPath: string;
  hiveCount: number;
  resetHiveCount: () => Promise<void>;
  isDataCollectionMode: boolean;
  /**
   * Leaving this out means enabled, because `render` compares it with `true`.
   */
  captureDisabled?: boolean;
};

type CaptureButtonProps = {
  copilot?: WalkthroughTargetProps;
  icon: string;
  disabled: boolean;
  onPress: () => void;
};

/**
 * The wrapping View takes whatever `copilot` props arrive, and `collapsable={false}` stops Android
 * from flattening it away, so it stays a native view that can be measured. The accessibility label
 * is derived from the icon name: 'upload' reads as "Upload" and every other icon as "Capture", so
 * renaming the upload icon must be matched here.
 */
function CaptureButton({ copilot, icon, disabled, onPress }: CaptureButtonProps) {
  return (
    <View {...copilot} collapsable={false} style={styles.captureWrapper}>
      <IconButton
        icon={icon}
        mode="contained"
        containerColor="#D32F2F"
        iconColor="#FFFFFF"
        size={normalize(34)}
        disabled={disabled}
        onPress={onPress}
        style={styles.captureButton}
        testID="captureButton"
        accessibilityLabel={icon === 'upload' ? 'Upload' : 'Capture'}
      />
    </View>
  );
}

export class CameraFooter extends React.Component<CameraFooterProps> {
  /**
   * Inside the body the bare name means the function imported from `cameraRules`, not this method,
   * so there is no recursion. Both the icon in `render` and the press handler ask this method,
   * which keeps the picture on the button and its action in step.
   */
  isUploadCase(): boolean {
    const { cameraConnected, isDataCollectionMode, captureTime } = this.props;
    return isUploadCase(cameraConnected, isDataCollectionMode, captureTime);
  }

  /**
   * An arrow property, so `this` stays bound to the footer when the handler is passed around.
   * Permissions are needed on both paths: with them granted, an upload case writes the placeholder
   * day image and any other case captures; without them, either case ends in the permissions alert
   * and nothing is written or captured.
   */
  _handleCapturePress = async (): Promise<void> => {
    const { allPermissionsGranted } = this.props;
    if (this.isUploadCase() && allPermissionsGranted) {
      await this.props.writeDayImageToStorage();
    } else if (allPermissionsGranted) {
      // Not awaited, since `captureImage` returns nothing: this handler finishes once the capture
      // has been asked for, not when a picture exists.
      this.props.captureImage();
    } else {
      await AsyncAllPermissionsAlert();
    }
  };

  _handleHiveCountLongPress = async (): Promise<void> => {
    await this.props.resetHiveCount();
  };

  render() {
    const props = this.props;
    return (
      <View style={styles.footer} testID="cameraFooter">
        <View style={styles.side}>
          <StoredImage path={props.flirThumbnailPath} style={styles.thumbnail} testID="thumbnail" />
          {props.isDataCollectionMode ? null : (
            <IconButton
              icon="tune"
              iconColor={ACCENT_YELLOW}
              size={normalize(28)}
              onPress={props.toggleFlirOneHiveSizeModal}
              testID="setMetaButton"
              accessibilityLabel="Hive details"
            />
          )}
        </View>
        <WalkthroughStep {...CAMERA_TUTORIAL_STEPS.capture} active={props.tutorialActive}>
          <CaptureButton
            icon={this.isUploadCase() ? 'upload' : 'camera'}
            disabled={props.captureDisabled === true}
            onPress={() => void this._handleCapturePress()}
          />
        </WalkthroughStep>
        <View style={[styles.side, styles.countSide]}>
          <Pressable
            onLongPress={() => void this._handleHiveCountLongPress()}
            style={styles.count}
            accessibilityRole="button"
            accessibilityLabel={`Hive Count ${props.hiveCount}`}
            accessibilityHint="Long press to reset"
            testID="hiveCountButton"
          >
            <LightText style={styles.countCaption}>Hive Count</LightText>
            <BoldText style={styles.countNumber} testID="hiveCount">
              {String(props.hiveCount)}
            </BoldText>
          </Pressable>
        </View>
      </View>
    );
  }
}

/**
 * Used for both width and height, so the thumbnail stays square at every screen scale.
 */
const THUMBNAIL = normalize(58);

/**
 * Both `side` boxes have flex 1 and so take equal widths, which keeps the capture button in the
 * middle even when research mode removes the hive details button from the left one. The footer's
 * height of 100% fills its parent, so the parent sets how tall the bar is.
 */
const styles = StyleSheet.create({
  footer: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#000000',
    paddingHorizontal: normalize(12),
    height: '100%',
  },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  countSide: { justifyContent: 'flex-end' },
  thumbnail: {
    width: THUMBNAIL,
    height: THUMBNAIL,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: '#555555',
    backgroundColor: '#111111',
  },
  captureWrapper: { alignItems: 'center' },
  captureButton: { margin: 0 },
  count: { alignItems: 'center', paddingHorizontal: normalize(6) },
  countCaption: { color: '#FFFFFF', fontSize: normalize(13) },
  countNumber: { color: '#FFFFFF', fontSize: normalize(24) },
});
