// The app's modes on the Settings tab: Research Mode (behind a warning), Network Camera and the
// hive randomizer. Every change writes the whole settings record, one write after another.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Switch } from 'react-native-paper';

import { CredentialsHelper } from '../backend/CredentialsHelper';
import {
  HIVE_RANDOMIZER_MODE_ORDER,
  HIVE_RANDOMIZER_MODES,
  type HiveRandomizerMode,
} from '../shell/constants';
import { normalize } from '../shell/device';
import { SettingsDao, type SettingsRecord } from '../storage/SettingsDao';
import { LabeledDropdown } from '../ui/LabeledDropdown';
import { ResearchWarningModal } from './ResearchWarningModal';
import { sectionStyles } from './SupportSection';

export type UserSettingsProps = {
  tutorialActive: boolean;
  settings: SettingsRecord | null;
  email: string;
  updateSettings: () => Promise<void>;
};

/**
 * The three modes mirror the stored record. The email decides whose record a change is written to,
 * and until it is known _writeMode stores nothing.
 */
export type UserSettingsState = {
  dataCollectionMode: boolean;
  networkCameraToggle: boolean;
  hiveRandomizerMode: HiveRandomizerMode;
  warningModalVisible: boolean;
  settings: SettingsRecord | null;
  email: string;
};

/**
 * Built once at load, so the dropdown gets the same array on each render, in the order the shared
 * constant lays down.
 */
const RANDOMIZER_OPTIONS = HIVE_RANDOMIZER_MODE_ORDER.map((value) => ({ value }));

export default class UserSettings extends React.Component<UserSettingsProps, UserSettingsState> {
  state: UserSettingsState = {
    dataCollectionMode: false,
    networkCameraToggle: false,
    hiveRandomizerMode: HIVE_RANDOMIZER_MODES.OFF,
    warningModalVisible: false,
    settings: null,
    email: '',
  };

  /**
   * Read after each await, because the component may have gone from the screen in the meantime and
   * its state should then be left alone.
   */
  mounted = false;
  credentialsHelper = new CredentialsHelper();
  settingsDao = new SettingsDao();
  /** The record as last read or written; each write starts from the one before it. */
  record: SettingsRecord | null = null;
  /** The writes in the order they were asked for. */
  writes: Promise<void> = Promise.resolve();

  componentDidMount(): void {
    this.mounted = true;
    void this._readSettings();
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  /**
   * Finds the signed-in user first, since the record is looked up by email, and then fills the
   * controls from what is stored. With no email it stops early, which leaves the controls at their
   * defaults and the writes switched off.
   */
  async _readSettings(): Promise<void> {
    const { email } = await this.credentialsHelper.getAuthenticatedUser();
    if (!this.mounted || !email) return;
    const record = await this.settingsDao.getSettings(email);
    if (!this.mounted) return;
    // Kept outside the state as well, because queued writes need the latest record at once, while
    // setState may apply later.
    this.record = record;
    // A user with nothing stored yet still gets the email into the state. The controls stay at
    // off, and the first change can then create the record.
    if (!record) {
      this.setState({ email });
      return;
    }
    // Comparing with true makes a field the record lacks count as off, and a missing randomizer
    // mode falls back to OFF in the same way.
    this.setState({
      email,
      settings: record,
      dataCollectionMode: record.dataCollectionMode === true,
      networkCameraToggle: record.networkCameraToggle === true,
      hiveRandomizerMode: record.hiveRandomizerMode || HIVE_RANDOMIZER_MODES.OFF,
    });
  }

  /**
   * Queues one change: the record as last known with the fields of `change(record)` set, stored
   * whole; then the controls show it and, for the switches, the app reloads the user info.
   */
  _writeMode(
    change: (record: SettingsRecord) => Partial<SettingsRecord>,
    { reload }: { reload: boolean },
  ): Promise<void> {
    // Each change is chained to the one before, so two writes cannot overlap and store records
    // that each lack the other's change. The callback runs when its turn comes, so it sees what
    // earlier writes left in this.record.
    this.writes = this.writes.then(async () => {
      const email = this.state.email;
      if (!email) return;
      const previous = this.record ?? {};
      // The new value is worked out here and not at the time of the press. Two quick presses on a
      // switch that is off therefore give true and then false, where reading the value at press
      // time could give true twice.
      const fields = change(previous);
      // The old fields are spread first so that the change wins and the rest survives. With {
      // dataCollectionMode: true, networkCameraToggle: false } stored and the camera switched on,
      // both end up true.
      const record: SettingsRecord = this.record ? { ...this.record, ...fields } : { ...fields };
      // A failed write is not reported; the controls show the new positions all the same.
      await this.settingsDao.storeSettings(email, record);
      // Set even after unmounting, because writes still waiting in the queue build on it. Only the
      // state update below depends on the component being mounted.
      this.record = record;
      if (this.mounted) {
        this.setState({
          settings: record,
          dataCollectionMode: record.dataCollectionMode === true,
          networkCameraToggle: record.networkCameraToggle === true,
          hiveRandomizerMode: record.hiveRandomizerMode || HIVE_RANDOMIZER_MODES.OFF,
          warningModalVisible: false,
        });
      }
      // Runs after the record is stored, so a reload can find the new values. It is awaited inside
      // the queue, which makes the next change wait for the reload too.
      if (reload) await this.props.updateSettings();
    });
    return this.writes;
  }

  /**
   * Only switching on needs the warning. Switching off writes straight away, while switching on
   * just opens the modal, and the mode changes when the user accepts there.
   */
  _checkDataCollectionMode = (): void => {
    if (this.state.dataCollectionMode) void this.switchCollectionMode();
    else this.setState({ warningModalVisible: true });
  };

  /**
   * Flips the value in the record, not the one on the switch. The state update that follows the
   * write also hides the warning, so accepting needs no separate close.
   */
  switchCollectionMode = (): Promise<void> =>
    this._writeMode((record) => ({ dataCollectionMode: record.dataCollectionMode !== true }), {
      reload: true,
    });

  /**
   * Nothing is written, so Research Mode stays off. The switch takes its value from the state and
   * shows the same.
   */
  _closeWarningModal = (): void => {
    this.setState({ warningModalVisible: false });
  };

  switchCameraMode = (): Promise<void> =>
    this._writeMode((record) => ({ networkCameraToggle: record.networkCameraToggle !== true }), {
      reload: true,
    });

  /**
   * The cast holds for the dropdown because its options come from HIVE_RANDOMIZER_MODE_ORDER;
   * another caller would have to pass one of those modes itself. Unlike the two switches, this
   * change does not reload the user info.
   */
  switchHiveRandomizerMode = (mode: string): Promise<void> =>
    this._writeMode(() => ({ hiveRandomizerMode: mode as HiveRandomizerMode }), { reload: false });

  render() {
    const { dataCollectionMode, networkCameraToggle, hiveRandomizerMode, warningModalVisible } =
      this.state;
    return (
      <List.Section testID="userSettings" style={sectionStyles.section}>
        <List.Subheader style={sectionStyles.heading}>In the App</List.Subheader>
        <List.Item
          title="Research Mode"
          titleStyle={sectionStyles.title}
          testID="collectionMode"
          right={() => (
            <Switch
              value={dataCollectionMode}
              // Android's native switch takes its state as `on`; the checked state reads the same
              // on both platforms (and is what a screen reader announces).
              accessibilityState={{ checked: dataCollectionMode }}
              onValueChange={this._checkDataCollectionMode}
              color="#FCEF00"
              testID="dataCollectionSwitch"
            />
          )}
        />
        <List.Item
          title="Network Camera"
          titleStyle={sectionStyles.title}
          testID="networkCamera"
          right={() => (
            <Switch
              value={networkCameraToggle}
              accessibilityState={{ checked: networkCameraToggle }}
              onValueChange={() => void this.switchCameraMode()}
              color="#FCEF00"
              testID="networkCameraSwitch"
            />
          )}
        />
        <View style={styles.randomizer} testID="randomizerMode">
          <List.Item
            title="Hive Randomizer Mode"
            titleStyle={sectionStyles.title}
            style={styles.randomizerTitle}
          />
          <View style={styles.dropdown}>
            <LabeledDropdown
              label=""
              data={RANDOMIZER_OPTIONS}
              value={hiveRandomizerMode}
              callback={(mode) => void this.switchHiveRandomizerMode(mode)}
              testID="hiveRandomizerDropdown"
            />
          </View>
        </View>
        <ResearchWarningModal
          visible={warningModalVisible}
          onClose={this._closeWarningModal}
          onAccept={() => void this.switchCollectionMode()}
        />
      </List.Section>
    );
  }
}

const styles = StyleSheet.create({
  randomizer: { paddingBottom: normalize(8) },
  randomizerTitle: { paddingBottom: 0 },
  dropdown: { paddingHorizontal: normalize(16) },
});
