// The Location report as a full-screen modal above the Summary tab (the app has no stack
// navigator); the system back button closes it.
import React from 'react';
import { Modal, StyleSheet } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import type { TagSummaryEntry } from '../../shell/navigatorTypes';
import { APP_BACKGROUND } from '../../ui/theme';
import type { LocationReportLoader } from './LocationReportLoader';
import { LocationReportScreen } from './LocationReportScreen';

export type LocationReportModalProps = {
  /** The Location whose report is shown; null shows none. */
  location: TagSummaryEntry | null;
  email: string | null;
  onClose: () => void;
  loader?: LocationReportLoader;
};

export function LocationReportModal({
  location,
  email,
  onClose,
  loader,
}: LocationReportModalProps) {
  return (
    <Modal
      visible={location !== null}
      animationType="slide"
      onRequestClose={onClose}
      transparent={false}
    >
      <SafeAreaView style={styles.safeArea}>
        {location ? (
          // Keyed by the Location, so another Location's report starts afresh.
          <LocationReportScreen
            key={location.tag_id}
            location={location}
            email={email}
            onClose={onClose}
            loader={loader}
          />
        ) : null}
      </SafeAreaView>
    </Modal>
  );
}

const styles = StyleSheet.create({
  safeArea: { flex: 1, backgroundColor: APP_BACKGROUND },
});
