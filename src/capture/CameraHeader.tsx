// The black bar across the top of the Camera tab: the camera controls, the research details and
// date buttons, the person and location buttons, the randomizer buttons and the camera status.
// It holds no state; every button calls an action of the Camera screen.
import React from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';

import { WalkthroughStep } from '../platform/walkthrough';
import type { WalkthroughTargetProps } from '../platform/walkthrough/types';
import { HIVE_RANDOMIZER_MODES, type HiveRandomizerMode } from '../shell/constants';
import { normalize } from '../shell/device';
import { LightText } from '../ui/text';
import { CAMERA_TUTORIAL_STEPS } from './cameraTutorialSteps';

/** The battery bar's colour for a level from 0 to 1; anything outside 0.25 to 1 is red. */
export function batteryColor(level: number): string {
  // Each limit belongs to the higher band: 0.75 is green, 0.5 yellow and 0.25 orange, while 0.74
  // is still yellow. Readings such as 1.2, -0.1 or NaN match no band and fall through to red.
  if (level >= 0.75 && level <= 1) return '#76FF03';
  if (level >= 0.5 && level < 0.75) return '#FFEB3B';
  if (level >= 0.25 && level < 0.5) return '#FF9800';
  return '#F44336';
}

export type CameraHeaderProps = {
  selectedPerson: { value?: string; name: string } | null;
  selectedLocation: { value?: string; name: string } | null;
  isNetworkCamera: boolean;
  isNetworkCameraConnected: boolean;
  captureTime: string;
  /**
   * A fraction from 0 to 1, not a percentage. At 0 or below the gauge is left out altogether
   * rather than drawn empty.
   */
  flirBatteryRemaining: number;
  isDataCollectionMode: boolean;
  hiveRandomizerMode: HiveRandomizerMode;
  tutorialActive: boolean;
  personAction: () => void;
  toggleLocationModal: () => void;
  metadataModalAction: () => void;
  datePickerAction: () => void;
  toggleImageDisplayMode: () => void;
  invalidateLastImage: () => void;
  graderListModalAction: () => void;
  finishWorkFlowAction: () => void;
};

type TagButtonProps = {
  copilot?: WalkthroughTargetProps;
  icon: string;
  caption: string;
  onPress: () => void;
  testID: string;
};

/**
 * The caption is cut to one line on screen, but the accessibility label carries it whole. The text
 * gets its own test ID, made from the button's: `personSelectButton` gives
 * `personSelectButton_caption`.
 */
function TagButton({ copilot, icon, caption, onPress, testID }: TagButtonProps) {
  return (
    <View {...copilot} collapsable={false} style={styles.tagWrapper}>
      <Pressable
        onPress={onPress}
        style={styles.tagButton}
        accessibilityRole="button"
        accessibilityLabel={caption}
        testID={testID}
      >
        <Icon source={icon} size={normalize(26)} color="#FFFFFF" />
        <LightText style={styles.caption} numberOfLines={1} testID={`${testID}_caption`}>
          {caption}
        </LightText>
      </Pressable>
    </View>
  );
}

export class CameraHeader extends React.Component<CameraHeaderProps> {
  /** Only the two working modes count: a stored value that is neither (say "") means off. */
  isRandomizerOn(): boolean {
    const mode = this.props.hiveRandomizerMode;
    return mode === HIVE_RANDOMIZER_MODES.BARCODE || mode === HIVE_RANDOMIZER_MODES.NO_BARCODE;
  }

  /**
   * The image display and delete buttons appear just for a 'Night' capture time without the
   * network camera; any other combination gives null, and the group takes no room in the row.
   */
  renderCameraControls() {
    const { isNetworkCamera, captureTime, isDataCollectionMode } = this.props;
    if (isNetworkCamera || captureTime !== 'Night') return null;
    // Research mode and a working randomizer each add another group to the row, so this one gets a
    // larger share to make up for it. In research mode the flex values are 1.25, 1, 2.2 and 1,
    // giving this group 1.25 of 5.45, about 23%, where a flex of 1 would give about 19%. It
    // follows `styles.group` in the array because the later style wins.
    const flex = isDataCollectionMode || this.isRandomizerOn() ? 1.25 : 1;
    return (
      <View style={[styles.group, { flex }]}>
        <IconButton
          icon="camera-switch"
          iconColor="#FFFFFF"
          onPress={this.props.toggleImageDisplayMode}
          testID="toggleImageDisplay"
          accessibilityLabel="Image display"
        />
        <IconButton
          icon="delete-forever"
          iconColor="#FFFFFF"
          onPress={this.props.invalidateLastImage}
          testID="invalidateLastImage"
          accessibilityLabel="Delete last image"
        />
      </View>
    );
  }

  /**
   * Depends on research mode alone, so these buttons stay available with either kind of camera and
   * at any capture time.
   */
  renderResearchButtons() {
    if (!this.props.isDataCollectionMode) return null;
    return (
      <View style={styles.group}>
        <IconButton
          icon="tune"
          iconColor="#FFFFFF"
          onPress={this.props.metadataModalAction}
          testID="dataCollectionDetailsButton"
          accessibilityLabel="Hive details"
        />
        <IconButton
          icon="calendar"
          iconColor="#FFFFFF"
          onPress={this.props.datePickerAction}
          testID="dateOverrideButton"
          accessibilityLabel="Capture date"
        />
      </View>
    );
  }

  /**
   * A caption prefers the tag's `value` and falls back to its `name` when `value` is null or
   * undefined; with no tag selected it reads 'Person' or 'Location'. For example, a location with
   * the name 'Yard 3' and no value shows 'Yard 3'.
   */
  renderTagSelection() {
    const { selectedPerson, selectedLocation, tutorialActive } = this.props;
    return (
      <View style={[styles.group, styles.tags]}>
        <WalkthroughStep {...CAMERA_TUTORIAL_STEPS.selectSubperson} active={tutorialActive}>
          <TagButton
            icon="account-edit"
            caption={selectedPerson ? (selectedPerson.value ?? selectedPerson.name) : 'Person'}
            onPress={this.props.personAction}
            testID="personSelectButton"
          />
        </WalkthroughStep>
        <WalkthroughStep {...CAMERA_TUTORIAL_STEPS.selectLocation} active={tutorialActive}>
          <TagButton
            icon="map-marker"
            caption={
              selectedLocation ? (selectedLocation.value ?? selectedLocation.name) : 'Location'
            }
            onPress={this.props.toggleLocationModal}
            testID="locationSelectButton"
          />
        </WalkthroughStep>
      </View>
    );
  }

  /**
   * Research mode wins over a working randomizer mode, so this group and the research buttons are
   * not shown together.
   */
  renderRandomizerButtons() {
    if (!this.isRandomizerOn() || this.props.isDataCollectionMode) return null;
    return (
      <View style={styles.group}>
        <IconButton
          icon="format-list-bulleted"
          iconColor="#FFFFFF"
          onPress={this.props.graderListModalAction}
          testID="graderListButton"
        />
        <IconButton
          icon="check"
          iconColor="#FFFFFF"
          onPress={this.props.finishWorkFlowAction}
          testID="randomizerFinishButton"
        />
      </View>
    );
  }

  /**
   * The group is rendered even when it has nothing inside, so it keeps its share of the row and
   * the tag buttons do not shift when the gauge appears. The network camera shows its link state,
   * green or red, in place of a battery level.
   */
  renderStatus() {
    const { isNetworkCamera, isNetworkCameraConnected, flirBatteryRemaining } = this.props;
    return (
      <View style={styles.group}>
        {isNetworkCamera ? (
          <View testID="networkCameraConnectionState" accessibilityLabel="Network camera link">
            <Icon
              source="plus-network-outline"
              size={normalize(26)}
              color={isNetworkCameraConnected ? '#4CAF50' : '#F44336'}
            />
          </View>
        ) : null}
        {!isNetworkCamera && flirBatteryRemaining > 0 ? this.renderBattery() : null}
      </View>
    );
  }

  renderBattery() {
    const level = this.props.flirBatteryRemaining;
    // The level is limited to 0 to 1 before scaling, so the bar cannot outgrow its well: 0.456
    // gives 46% and 1.2 gives 100%. The colour is chosen from the unlimited level, so 1.2 draws a
    // full bar in red.
    const percent = Math.round(Math.min(Math.max(level, 0), 1) * 100);
    return (
      <View
        style={styles.battery}
        testID="batteryGauge"
        accessibilityLabel={`Camera battery ${percent}%`}
      >
        <Icon source="battery-outline" size={normalize(30)} color="#FFFFFF" />
        <View style={styles.batteryWell}>
          <View
            testID="batteryLevel"
            style={[
              styles.batteryBar,
              { height: `${percent}%`, backgroundColor: batteryColor(level) },
            ]}
          />
        </View>
      </View>
    );
  }

  render() {
    return (
      <View style={styles.header} testID="cameraHeader">
        {this.renderCameraControls()}
        {this.renderResearchButtons()}
        {this.renderTagSelection()}
        {this.renderRandomizerButtons()}
        {this.renderStatus()}
      </View>
    );
  }
}

/**
 * The battery box has the same scaled size, 30, as the icon drawn in it, and the well's
 * percentages are measured against that box. Change the two sizes together, or the bar drifts out
 * of the outline. The tags' flex of 2.2 gives the person and location buttons over twice the width
 * of a plain group.
 */
const styles = StyleSheet.create({
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: '#000000',
    paddingHorizontal: normalize(4),
    paddingVertical: normalize(4),
    minHeight: normalize(60),
  },
  group: { flex: 1, flexDirection: 'row', alignItems: 'center', justifyContent: 'center' },
  tags: { flex: 2.2 },
  tagWrapper: { flex: 1 },
  tagButton: { alignItems: 'center', paddingHorizontal: normalize(4) },
  caption: { color: '#FFFFFF', fontSize: normalize(12), marginTop: 2, maxWidth: normalize(110) },
  battery: { width: normalize(30), height: normalize(30), justifyContent: 'center' },
  // The bar fills the inside of the outline icon from the bottom.
  batteryWell: {
    position: 'absolute',
    left: '37%',
    width: '26%',
    top: '27%',
    height: '60%',
    justifyContent: 'flex-end',
  },
  batteryBar: { width: '100%' },
});
