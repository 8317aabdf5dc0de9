// The Camera tab until the capture screen is in place: the tab's title on the camera's black,
// with the inputs the capture screen will take.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon } from 'react-native-paper';

import { normalize } from '../shell/device';
import type { TabKey } from '../shell/navigatorRoutes';
import type { PositionFix, TagSummaryEntry, WeatherData } from '../shell/navigatorTypes';
import { BoldText, LightText } from '../ui/text';

/**
 * The component reads just title, icon and allPermissionsGranted. The other props are required all
 * the same, so the type checker holds whoever renders this tab to passing the full set.
 */
export type CameraTabProps = {
  id: 'camera';
  /** The tab's title ("Camera" or "Record") and icon. */
  title: string;
  icon: string;
  allTagIDs: string[];
  personDict: Record<string, TagSummaryEntry>;
  persons: TagSummaryEntry[];
  locations: TagSummaryEntry[];
  groupedTags: Record<string, unknown[]>;
  allPermissionsGranted: boolean;
  name: string | null;
  email: string | null;
  weatherData: WeatherData | null;
  fetchUpdatedWeather: (position: PositionFix) => Promise<void>;
  companyName: string | null;
  photographerID: string | null;
  jumpTo: (key: TabKey) => void;
  tutorialActive: boolean;
  userType: string | null;
};

/**
 * Keeps no state: the warning follows allPermissionsGranted on each render, so it goes as soon as
 * the parent passes true. The null branch renders nothing, and cameraPermissionsMissing can then
 * not be found, while cameraScreen is there in both cases.
 */
export function CameraTabPlaceholder({ title, icon, allPermissionsGranted }: CameraTabProps) {
  return (
    <View style={styles.screen} testID="cameraScreen">
      <Icon source={icon} size={normalize(64)} color="#FCEF00" />
      <BoldText style={styles.title} accessibilityRole="header">
        {title}
      </BoldText>
      <LightText style={styles.note}>Capture opens here.</LightText>
      {allPermissionsGranted ? null : (
        <LightText style={styles.warning} testID="cameraPermissionsMissing">
          Allow the camera, your location and notifications in the settings to capture.
        </LightText>
      )}
    </View>
  );
}

/**
 * These sizes are worked out once, when the module loads, whereas the icon's normalize(64) runs on
 * each render. The gap falls only between children that exist, so leaving out the warning leaves
 * no blank space below the note.
 */
const styles = StyleSheet.create({
  screen: {
    flex: 1,
    backgroundColor: '#000000',
    alignItems: 'center',
    justifyContent: 'center',
    gap: normalize(12),
  },
  title: { color: '#FFFFFF', fontSize: normalize(28) },
  note: { color: '#BDBDBD', fontSize: normalize(16) },
  warning: {
    color: '#FF8A80',
    fontSize: normalize(14),
    textAlign: 'center',
    paddingHorizontal: normalize(32),
  },
});
