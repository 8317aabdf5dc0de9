// The Camera tab: which camera is used, day or night, the Location and Person selection, the hive
// details, the hive count and the last image, and which dialog is open. Its children draw the
// camera and the dialogs and call back into it.
import React from 'react';
import { StatusBar, StyleSheet, View } from 'react-native';

import { CredentialsHelper } from '../backend/CredentialsHelper';
import { GraphQLHelper } from '../backend/GraphQLHelper';
import { getAssociatedPersons } from '../locations/geofence';
import { GeoHelper } from '../locations/GeoHelper';
import { NetworkCameraPanel } from '../network_camera/NetworkCameraPanel';
import { recordError } from '../platform/crashReporter';
import { keepAwake } from '../platform/keepAwake';
import { network } from '../platform/network';
import { torch } from '../platform/torch';
import { type WalkthroughInputs, withWalkthrough } from '../settings/tutorial/withWalkthrough';
import {
  createManualInspectorData,
  DEFAULT_FRAME_SIZE,
  DEFAULT_HIVE_MATERIAL,
  DEFAULT_HIVE_SIZE,
  DEFAULT_HIVE_TYPE,
  DEFAULT_PALLET_SIZE,
  HIVE_SIZE_DATA,
} from '../shell/constants';
import { getOS, normalize } from '../shell/device';
import { resolveSettings, SettingsDao } from '../storage/SettingsDao';
import { TaskDao } from '../storage/TaskDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { LightText } from '../ui/text';
import { type BarcodeScan, BarcodeScannerView } from './BarcodeScannerView';
import { CameraCapture } from './CameraCapture';
import { CameraHeader } from './CameraHeader';
import { CameraPositionTracker, type TrackerServices } from './CameraPositionTracker';
import {
  connectionChange,
  flirHiveSizeChange,
  HIVE_SIZE_REQUIRED_MESSAGE,
  hiveTypeChange,
  initialCaptureTime,
  isHiveSizeValid,
} from './cameraRules';
import type {
  CameraScreenProps,
  CameraScreenState,
  LocationEntry,
  PersonEntry,
} from './cameraScreenTypes';
import { CAMERA_TUTORIAL_LABELS } from './cameraTutorialSteps';
import { CaptureConditionsLine } from './CaptureConditionsLine';
import { DataCollectionDetailsModal } from './DataCollectionDetailsModal';
import { DateOverridePicker } from './dialogs/DateOverridePicker';
import { ImageConfirmationModal } from './dialogs/ImageConfirmationModal';
import { NoSelectionErrorDialog } from './dialogs/NoSelectionErrorDialog';
import { SelectLocationModal } from './dialogs/SelectLocationModal';
import { SelectPersonModal } from './dialogs/SelectPersonModal';
import { FlirOneCameraView } from './FlirOneCameraView';
import { FlirOneHiveSizeModal } from './FlirOneHiveSizeModal';
import { FrameCountModal } from './FrameCountModal';
import { HivePages } from './HivePages';
import { ExternalTagMarker, type ExternalTagQueries } from './randomizer/ExternalTagMarker';
import {
  HiveRandomizer,
  initialRandomizerState,
  randomizerStartState,
} from './randomizer/HiveRandomizer';
import { HiveRandomizerDialogs } from './randomizer/HiveRandomizerDialogs';
import { makeResearchFormCallbacks, type ResearchFormCallbacks } from './researchFormCallbacks';

/**
 * The constructor fills each service left out here with a newly built real one, so a caller can
 * replace one helper and keep the others.
 */
export type CameraScreenServices = Partial<TrackerServices> & {
  /**
   * Only `_start` uses it, to learn whose settings and hive count to read, so a replacement needs
   * just this one method.
   */
  credentialsHelper?: Pick<CredentialsHelper, 'getAuthenticatedUser'>;
  /** Where the randomizer records barcode drops (the backend by default). */
  randomizerTags?: ExternalTagQueries;
};

/**
 * `services` is read once, in the constructor. Passing other services at a later redraw has no
 * effect on a screen that already exists.
 */
export type CameraScreenViewProps = CameraScreenProps &
  WalkthroughInputs & { services?: CameraScreenServices };

/**
 * Builds a new object at each call, with its own copy of the hive size list, so no two screens
 * share arrays or inspector data through it. These values are what the screen draws until `_start`
 * has read the user's settings. The randomizer's fields are spread in from its own module, so a
 * field added there needs no line here.
 */
export function initialCameraState(): CameraScreenState {
  return {
    email: '',
    isDataCollectionMode: false,
    isNetworkCamera: false,
    captureTime: 'Night',
    cameraConnected: false,
    cameraDetectionViewVisible: true,
    isNetworkCameraConnected: false,
    flirBatteryRemaining: 0,
    flirThumbnailPath: '',
    dummyDayImagePath: '',
    hiveCount: 0,
    selectedLocation: null,
    selectedPerson: null,
    associatedPersons: [],
    showAllLocations: false,
    showAllPersons: false,
    hiveType: DEFAULT_HIVE_TYPE,
    hiveSize: DEFAULT_HIVE_SIZE,
    hiveSizeOptions: [...HIVE_SIZE_DATA],
    hiveSizeOther: '',
    hiveMaterial: DEFAULT_HIVE_MATERIAL,
    frameSize: DEFAULT_FRAME_SIZE,
    palletSize: DEFAULT_PALLET_SIZE,
    multiHiveEnabled: false,
    manualInspectorData: createManualInspectorData(),
    metaDataValidationError: '',
    labelFocus: false,
    dateOverride: null,
    isSyncing: false,
    isWifiConnected: false,
    ...initialRandomizerState(),
    geofenceConfirmationVisible: false,
    intersectingLocations: [],
    selectPersonModalVisible: false,
    selectLocationModalVisible: false,
    detailModalVisible: false,
    flirOneHiveSizeModalVisible: false,
    hiveSizeModalVisible: false,
    confirmationModalVisible: false,
    frameCountModalVisible: false,
    noSelectionErrorDialogVisible: false,
    datePickerVisible: false,
  };
}

/**
 * Holds the state for the whole tab and passes the work on: the tracker handles position and
 * geofences, `capture` handles images, and `randomizer` handles the barcode workflow. All three
 * write back into this component's state. Children get values from that state and report through
 * callbacks. Native events and finished promises can arrive at any time, so handlers that may run
 * late check `mounted` before they touch the state.
 */
export class CameraScreenView extends React.Component<CameraScreenViewProps, CameraScreenState> {
  /**
   * Two tags are needed because both conditions can hold at once: detaching the thermal camera
   * during an import must release only this one, and the end of an import only the other.
   */
  static readonly AWAKE_WHILE_ATTACHED = 'thermalCamera';
  static readonly AWAKE_WHILE_IMPORTING = 'networkCameraImport';

  state: CameraScreenState = initialCameraState();

  /**
   * True from `componentDidMount` until `componentWillUnmount`. Code that continues after an
   * `await`, and callbacks from the tracker, the camera or an import, test it so that they do not
   * update a screen that is gone.
   */
  mounted = false;
  /** Settings read and start-up done: connection events before it wait for the modes. */
  startupDone = false;
  /**
   * The latest connection report that came before start-up was done, or null if there was none.
   * False is a real report, so test against null and not for truthiness. Later reports overwrite
   * earlier ones: a camera plugged in and pulled out during start-up leaves false here.
   */
  pendingConnection: boolean | null = null;
  /**
   * A network-camera import runs. Kept beside `isSyncing` because the geofence check reads it
   * between redraws: a question must not slip in before the state has caught up.
   */
  syncing = false;

  settingsDao = new SettingsDao();
  userMetadataDao = new UserMetadataDao();
  taskDao = new TaskDao();
  credentialsHelper: Pick<CredentialsHelper, 'getAuthenticatedUser'>;
  tracker: CameraPositionTracker;
  capture: CameraCapture;
  randomizer: HiveRandomizer;
  /** The research forms' setters, the same functions at every redraw. */
  researchForm: ResearchFormCallbacks = makeResearchFormCallbacks((change) => {
    // The change is worked out from the state React hands in, not from `this.state`, so two quick
    // edits to the same form build on each other instead of the second undoing the first.
    if (this.mounted) this.setState((state) => ({ ...state, ...change(state) }));
  });

  /**
   * The class fields above, such as the DAOs and `researchForm`, are already set when the body
   * after `super` runs, so helpers that receive `this` can find them. The helpers built here are
   * not all there yet, though: `randomizer` is still undefined while `CameraCapture` is being
   * constructed.
   */
  constructor(props: CameraScreenViewProps) {
    super(props);
    const services = props.services ?? {};
    this.credentialsHelper = services.credentialsHelper ?? new CredentialsHelper();
    // The tracker gets functions instead of values because it outlives many redraws. Each call
    // reads the state or props of that moment; plain values would freeze the selection and tags as
    // they were at construction.
    this.tracker = new CameraPositionTracker(
      {
        isAlive: () => this.mounted,
        // The import counts as running if either flag says so. At its start `syncing` is already
        // true while the state still says false; at its end `syncing` is false while the state
        // still says true. The OR keeps the gate shut through both gaps, until the redraw has
        // caught up.
        gate: () => ({
          isSyncing: this.syncing || this.state.isSyncing,
          frameCountModalVisible: this.state.frameCountModalVisible,
          geofenceConfirmationVisible: this.state.geofenceConfirmationVisible,
        }),
        showAllLocations: () => this.state.showAllLocations,
        showAllPersons: () => this.state.showAllPersons,
        selectedPerson: () => this.state.selectedPerson,
        // Tags and persons are looked up in the props at each call, so data that arrives after the
        // screen was built is used without restarting the tracker.
        groupedTags: () => this.props.groupedTags,
        personDict: () => this.props.personDict,
        fetchUpdatedWeather: (position) => this.props.fetchUpdatedWeather(position),
        // The tracker's one way to write into this state. Values that arrive after the unmount are
        // dropped.
        change: (values) => {
          if (this.mounted) this.setState((state) => ({ ...state, ...values }));
        },
      },
      {
        geoHelper: services.geoHelper ?? new GeoHelper(),
        tagQueries: services.tagQueries ?? new GraphQLHelper(),
      },
    );
    // The whole screen is passed as the host, so renaming or removing a state field or a member of
    // this class can affect `CameraCapture` and `HiveRandomizer` as well.
    this.capture = new CameraCapture(this);
    this.randomizer = new HiveRandomizer(this, {
      marker: new ExternalTagMarker(services.randomizerTags ?? new GraphQLHelper()),
    });
  }

  /**
   * `mounted` must be set before `_start` runs, because `_start` gives up after its first `await`
   * if it finds the flag false. Neither promise is awaited, so the first drawing does not wait for
   * them.
   */
  componentDidMount(): void {
    this.mounted = true;
    if (this.props.tutorialActive) void this.props.start();
    void this._start();
  }

  /**
   * The selection can change through the header's dialogs, the randomizer's dialogs or the
   * tracker. Reporting it after every update covers all these routes in one place. It also runs
   * after updates that left the selection alone, so `noteSelection` is often called with the same
   * two values.
   */
  componentDidUpdate(): void {
    this.capture.noteSelection(this.state.selectedLocation, this.state.selectedPerson);
  }

  /**
   * The flag is cleared first so that anything finishing from now on finds the screen gone. The
   * torch and both awake tags are released without checking whether they were in use, since a
   * camera may still be attached or an import still running when the user leaves.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    void torch.setEnabled(false);
    void keepAwake.deactivate(CameraScreenView.AWAKE_WHILE_ATTACHED);
    void keepAwake.deactivate(CameraScreenView.AWAKE_WHILE_IMPORTING);
    this.tracker.stop();
  }

  /**
   * Reads the user, then the settings, then the hive count, since both later reads need the email.
   * After each `await` the screen may be gone, so `mounted` is tested again each time. A failed
   * login or settings read is recorded and leaves the initial state in place.
   */
  async _start(): Promise<void> {
    try {
      const { email = '' } = await this.credentialsHelper.getAuthenticatedUser();
      if (!this.mounted) return;
      const settings = resolveSettings(await this.settingsDao.getSettings(email));
      if (!this.mounted) return;
      // Read before the state is set so that modes, email and count appear in one update. This
      // read handles its own failure, so a broken count cannot stop the start-up.
      const hiveCount = await this._readHiveCount(email);
      if (!this.mounted) return;
      // Sensors start only after the last `mounted` check. `componentWillUnmount` stops the
      // tracker once, so starting it after that would leave it running with no screen. There is no
      // further `await` before `setState`, so the screen cannot disappear in between.
      this.tracker.startMagnetometer();
      // Not awaited, like the Wi-Fi check below: a slow position fix must not hold back the modes,
      // on which the camera connection waits.
      void this.tracker.updatePosition(email);
      void this._checkWifi();
      this.tracker.startWatch();
      // Connection changes wait until the modes are in the state they are judged by.
      this.setState(
        {
          isDataCollectionMode: settings.dataCollectionMode,
          isNetworkCamera: settings.networkCameraToggle,
          hiveCount,
          email,
          captureTime: initialCaptureTime(
            settings.dataCollectionMode,
            settings.networkCameraToggle,
          ),
          ...randomizerStartState(settings.hiveRandomizerMode, settings.dataCollectionMode),
        },
        () => {
          // This callback runs once the new state is in place, so `isDataCollectionMode` below is
          // the user's setting and not the initial false. Setting the flag before `setState` would
          // let a connection report be judged by the initial modes.
          this.startupDone = true;
          const pending = this.pendingConnection;
          this.pendingConnection = null;
          // Applies the same rule as a live report: data collection mode ignores the thermal
          // camera's connection. For example, a stored true with that mode off switches on the
          // torch and the awake tag now; with the mode on, it is discarded.
          if (pending !== null && this.mounted && !this.state.isDataCollectionMode) {
            this._applyConnection(pending);
          }
        },
      );
    } catch (error) {
      recordError(error, 'Starting the Camera tab failed');
    }
  }

  /**
   * Has its own catch so that `_start` can go on: a failed read is recorded and shown as 0 instead
   * of ending the start-up before the sensors and modes are set.
   */
  async _readHiveCount(email: string): Promise<number> {
    try {
      return await this.userMetadataDao.getHiveCount(email);
    } catch (error) {
      recordError(error, 'Reading the hive count');
      return 0;
    }
  }

  /**
   * Reads the network once, at start-up; nothing here follows later changes. All three conditions
   * must hold, and reachability must be exactly true, so a connection whose reachability is not
   * yet known counts as no Wi-Fi. A failed read leaves the earlier value.
   */
  async _checkWifi(): Promise<void> {
    try {
      const state = await network.fetchState();
      if (!this.mounted) return;
      this.setState({
        isWifiConnected:
          state.isConnected && state.isInternetReachable === true && state.type === 'wifi',
      });
    } catch (error) {
      recordError(error, 'Reading the network state');
    }
  }

  /**
   * A report takes one of three paths: stored while start-up is running, ignored after the unmount
   * or in data collection mode, or applied at once. It is an arrow field, so it keeps its `this`
   * when handed to the camera view as a prop.
   */
  _handleConnectionStatusChange = (connected: boolean): void => {
    if (!this.startupDone) {
      // The modes are not known yet (a camera already plugged in reports while the screen still
      // starts); the change is applied once they are.
      this.pendingConnection = connected;
      return;
    }
    if (!this.mounted || this.state.isDataCollectionMode) return;
    this._applyConnection(connected);
  };

  /**
   * Makes the torch, the awake tag and the state follow the connection together. It does no checks
   * of its own: callers must first make sure that the screen is mounted, the modes are known and
   * data collection mode is off.
   */
  _applyConnection(connected: boolean): void {
    void torch.setEnabled(connected);
    this._keepAwakeWhile(CameraScreenView.AWAKE_WHILE_ATTACHED, connected);
    this.setState(connectionChange(connected));
  }

  /** The screen stays on while a camera is attached or an import runs, each under its own tag. */
  _keepAwakeWhile(tag: string, isNeeded: boolean): void {
    void (isNeeded ? keepAwake.activate(tag) : keepAwake.deactivate(tag));
  }

  /** The network camera came into reach or was lost: the header's link icon. */
  _handleNetworkCameraConnection = (connected: boolean): void => {
    if (this.mounted) this.setState({ isNetworkCameraConnected: connected });
  };

  /**
   * An import began or ended. Geofence questions wait while it runs; once it ends the last fix is
   * checked again, so a location walked into meanwhile is still offered without another move.
   */
  _handleSyncStatusChange = (importing: boolean): void => {
    // The old value is kept before it is overwritten, so that only a real end of an import
    // triggers the recheck. A report of false followed by another false rechecks once at most.
    const wasSyncing = this.syncing;
    // Set at once and before `setState`, so a position fix that arrives before the redraw already
    // finds the gate closed.
    this.syncing = importing;
    // An import that reports its start after the unmount turns into a release here, because
    // `importing && this.mounted` is then false. Otherwise the tag would be taken again with no
    // screen left to release it.
    this._keepAwakeWhile(CameraScreenView.AWAKE_WHILE_IMPORTING, importing && this.mounted);
    if (!this.mounted) return;
    // The recheck has to wait for this callback. Called directly after `setState`, it could still
    // read `isSyncing` as true through the gate, and the geofence question would be held back
    // again.
    this.setState({ isSyncing: importing }, () => {
      if (wasSyncing && !importing) this.tracker.recheck();
    });
  };

  /** Each imported image: its file task (or, in research mode, held for the inspector's "Yes"). */
  _receiveImportedImage = (
    path: string,
    timestamp: number,
    release: () => Promise<void>,
    keep: () => Promise<void>,
  ): Promise<boolean> =>
    this.capture.receiveCaptureEvent(path, new Date(timestamp), { release, keep });

  _handleBatteryChange = (fraction: number): void => {
    if (this.mounted) this.setState({ flirBatteryRemaining: fraction });
  };

  /**
   * Does nothing while the network camera is in use, since the path it passes on is the thermal
   * camera's last image. The confirmation dialog calls `capture.invalidateImage` directly and so
   * does not go through this check.
   */
  invalidateLastImage = async (): Promise<void> => {
    if (this.state.isNetworkCamera) return;
    await this.capture.invalidateImage(this.state.flirThumbnailPath);
  };

  /**
   * The stored count is reset first and the shown one only after that has succeeded, so a failed
   * reset leaves the old number on screen.
   */
  resetHiveCount = async (): Promise<void> => {
    try {
      await this.userMetadataDao.resetHiveCount(this.state.email);
      if (this.mounted) this.setState({ hiveCount: 0 });
    } catch (error) {
      recordError(error, 'Resetting the hive count');
    }
  };

  /**
   * Opens and closes the dialog, but only while the hive size is valid. With an invalid size the
   * visibility stays as it is and the message is set, so an open dialog cannot be closed until a
   * size is given. Size and visibility come from the same state, so a size chosen just before the
   * tap is counted.
   */
  _toggleFlirOneHiveSizeModal = (): void => {
    this.setState((state) =>
      isHiveSizeValid(state.hiveSize, state.hiveSizeOther)
        ? {
            metaDataValidationError: '',
            flirOneHiveSizeModalVisible: !state.flirOneHiveSizeModalVisible,
          }
        : {
            metaDataValidationError: HIVE_SIZE_REQUIRED_MESSAGE,
            flirOneHiveSizeModalVisible: state.flirOneHiveSizeModalVisible,
          },
    );
  };

  /**
   * Picks the person too when the choice is clear. With one associated person, that person becomes
   * the selection; with none or with two or more, the earlier selection stays, even if that person
   * does not belong to this location. The associated persons are stored as well, for the person
   * dialog's filter.
   */
  _selectLocation = (location: LocationEntry): void => {
    const associatedPersons = getAssociatedPersons(location, this.props.personDict);
    this.setState((state) => ({
      selectedLocation: location,
      associatedPersons,
      selectedPerson: associatedPersons.length === 1 ? associatedPersons[0] : state.selectedPerson,
    }));
  };

  _selectPerson = (person: PersonEntry): void => {
    this.setState({ selectedPerson: person });
  };

  _showMissingTagDialog = (): void => {
    this.setState({ noSelectionErrorDialogVisible: true });
  };

  /** The frame-count dialog's "Done" and tap outside: validate, then close and store. */
  _hideFrameCountModal = async (): Promise<void> => {
    await this.capture.validateMetadata();
  };

  /**
   * The frame-count dialog's "Cancel": everything typed for this image is dropped, and an imported
   * image goes back to the camera's list (its copy here deleted) so that it is not lost unstored.
   */
  _cancelFrameCountModal = (): void => {
    // Started but not awaited, so the dialog closes without waiting for the copy to be deleted.
    // The hive type and its size options are not part of the reset below and carry over to the
    // next image.
    void this.capture.giveBackHeldImport();
    this.setState({
      frameCountModalVisible: false,
      metaDataValidationError: '',
      labelFocus: false,
      manualInspectorData: createManualInspectorData(),
    });
  };

  /** The randomizer's "Confirm": draw, record a barcode drop, show the grader list. */
  startWorkFlow = (): Promise<void> => this.randomizer.startWorkFlow();

  randomizePallets = () => this.randomizer.randomizePallets();

  markWithExternalTag = (palletsGraded: number) =>
    this.randomizer.markWithExternalTag(palletsGraded);

  /**
   * A field and not an inline arrow in the render method, so the scanner view gets the same
   * function at every redraw.
   */
  _handleBarCodeScan = (scan: BarcodeScan): void => this.randomizer.handleBarCodeScan(scan);

  /**
   * The header opens dialogs only by setting their visibility flags. The dialogs themselves are
   * drawn by the other render methods, and each clears its own flag when it is dismissed.
   */
  renderHeader() {
    const state = this.state;
    return (
      <CameraHeader
        tutorialActive={this.props.tutorialActive}
        isDataCollectionMode={state.isDataCollectionMode}
        captureTime={state.captureTime}
        isNetworkCamera={state.isNetworkCamera}
        flirBatteryRemaining={state.flirBatteryRemaining}
        isNetworkCameraConnected={state.isNetworkCameraConnected}
        hiveRandomizerMode={state.hiveRandomizerMode}
        selectedLocation={state.selectedLocation}
        selectedPerson={state.selectedPerson}
        personAction={() => this.setState({ selectPersonModalVisible: true })}
        toggleLocationModal={() => this.setState({ selectLocationModalVisible: true })}
        metadataModalAction={() => this.setState({ detailModalVisible: true })}
        datePickerAction={() => this.setState({ datePickerVisible: true })}
        // The thermal view offers one display; the button has nothing to switch yet.
        toggleImageDisplayMode={() => undefined}
        invalidateLastImage={() => void this.invalidateLastImage()}
        graderListModalAction={() => this.setState({ graderListVisible: true })}
        finishWorkFlowAction={() => void this.randomizer.finish()}
      />
    );
  }

  /**
   * The two filters are reported differently: the person dialog asks for a flip, worked out from
   * the current state, while the location dialog sends the new value itself. Both flags also reach
   * the position tracker through the constructor.
   */
  renderSelectionDialogs() {
    const state = this.state;
    const props = this.props;
    return (
      <>
        <SelectPersonModal
          selectPersonModalVisible={state.selectPersonModalVisible}
          userType={props.userType}
          persons={props.persons}
          associatedPersons={state.associatedPersons}
          showAllPersons={state.showAllPersons}
          selectedPerson={state.selectedPerson}
          toggleFilter={() => this.setState((s) => ({ showAllPersons: !s.showAllPersons }))}
          selectPerson={this._selectPerson}
          hideSelectPersonModal={() => this.setState({ selectPersonModalVisible: false })}
        />
        {this.renderDataCollectionDetailsModal()}
        <SelectLocationModal
          visible={state.selectLocationModalVisible}
          locations={props.locations}
          currentLocations={state.intersectingLocations}
          showAllLocations={state.showAllLocations}
          selectedLocation={state.selectedLocation}
          toggleAllLocations={(showAllLocations) => this.setState({ showAllLocations })}
          selectLocation={this._selectLocation}
          hideSelectLocationModal={() => this.setState({ selectLocationModalVisible: false })}
        />
      </>
    );
  }

  /**
   * Every choice goes straight into the state, so closing the dialog keeps it and there is nothing
   * to undo. Pallet size, frame size and hive material are the same fields the network camera
   * panel edits.
   */
  renderDataCollectionDetailsModal() {
    const state = this.state;
    return (
      <DataCollectionDetailsModal
        detailModalVisible={state.detailModalVisible}
        captureTime={state.captureTime}
        palletSize={state.palletSize}
        frameSize={state.frameSize}
        hiveMaterial={state.hiveMaterial}
        multiHiveEnabled={state.multiHiveEnabled}
        palletSizeCallback={(palletSize) => this.setState({ palletSize })}
        frameSizeCallback={(frameSize) => this.setState({ frameSize })}
        hiveMaterialCallback={(hiveMaterial) => this.setState({ hiveMaterial })}
        multiHiveCallback={() => this.setState((s) => ({ multiHiveEnabled: !s.multiHiveEnabled }))}
        hideModal={() => this.setState({ detailModalVisible: false })}
      />
    );
  }

  /**
   * The dialog has two exits with opposite results: `hideModal` validates and goes on to store the
   * image, `cancelModal` throws the entries away. Swapping them would lose data or store what the
   * user rejected.
   */
  renderFrameCountModal() {
    const state = this.state;
    const form = this.researchForm;
    return (
      <FrameCountModal
        frameCountModalVisible={state.frameCountModalVisible}
        multiHiveEnabled={state.multiHiveEnabled}
        labelFocus={state.labelFocus}
        manualInspectorData={state.manualInspectorData}
        hiveType={state.hiveType}
        hiveSizeOptions={state.hiveSizeOptions}
        metaDataValidationError={state.metaDataValidationError}
        tagCallback={form.tagCallback}
        notesCallback={form.notesCallback}
        hiveTypeCallback={form.hiveTypeCallback}
        hiveSizeCallback={form.hiveSizeCallback}
        contactSensorCallback={form.contactSensorCallback}
        hideModal={this._hideFrameCountModal}
        cancelModal={this._cancelFrameCountModal}
      />
    );
  }

  /**
   * Handed to the camera view as a function that never changes, so a new function cannot be what
   * tells that view to redraw. It does redraw with this screen because other callbacks it receives
   * are created anew each time. Keep that in mind before memoizing the view: the pages could then
   * show old form values.
   */
  renderHivePages = () => {
    const state = this.state;
    const form = this.researchForm;
    return (
      <HivePages
        multiHiveEnabled={state.multiHiveEnabled}
        captureTime={state.captureTime}
        isDataCollectionMode={state.isDataCollectionMode}
        hiveFormInputs={{
          manualInspectorData: state.manualInspectorData,
          hiveType: state.hiveType,
          hiveSizeOptions: state.hiveSizeOptions,
          metaDataValidationError: state.metaDataValidationError,
          tagCallback: form.tagCallback,
          beeWeightCallback: form.beeWeightCallback,
          foragerCallback: form.foragerCallback,
          frameCountsCallback: form.frameCountsCallback,
          detailedFramecountCallback: form.detailedFramecountCallback,
          notesCallback: form.notesCallback,
          hiveTypeCallback: form.hiveTypeCallback,
          hiveSizeCallback: form.hiveSizeCallback,
        }}
      />
    );
  };

  /**
   * `hideModal` is the validating toggle, so this dialog closes only with a valid size. A size
   * change passes through `flirHiveSizeChange` together with the current frame size, because the
   * size can affect the frame choice here.
   */
  renderFlirOneHiveSizeModal() {
    const state = this.state;
    return (
      <FlirOneHiveSizeModal
        isVisible={state.flirOneHiveSizeModalVisible}
        hiveType={state.hiveType}
        hiveSize={state.hiveSize}
        hiveSizeOther={state.hiveSizeOther}
        hiveSizeOptions={state.hiveSizeOptions}
        hiveMaterial={state.hiveMaterial}
        frameSize={state.frameSize}
        metaDataValidationError={state.metaDataValidationError}
        hideModal={this._toggleFlirOneHiveSizeModal}
        hiveTypeCallback={(hiveType) => this.setState(hiveTypeChange(hiveType))}
        hiveSizeCallback={(hiveSize) =>
          this.setState((state) => flirHiveSizeChange(hiveSize, state.frameSize))
        }
        otherHiveSizeCallback={(hiveSizeOther) => this.setState({ hiveSizeOther })}
        hiveMaterialCallBack={(hiveMaterial) => this.setState({ hiveMaterial })}
        frameSizeCallback={(frameSize) => this.setState({ frameSize })}
      />
    );
  }

  /**
   * Edits the same hive type, size, material and frame fields as the thermal camera's dialog, so a
   * value set in one shows up in the other. Its `hideModal` simply clears the flag and does no
   * size check in this class. Images and the start and end of imports come back through
   * `_receiveImportedImage` and `_handleSyncStatusChange`.
   */
  renderNetworkCameraPanel() {
    const state = this.state;
    return (
      <NetworkCameraPanel
        isDataCollectionMode={state.isDataCollectionMode}
        selectedLocation={state.selectedLocation}
        selectedPerson={state.selectedPerson}
        allPermissionsGranted={this.props.allPermissionsGranted}
        geofenceConfirmationVisible={state.geofenceConfirmationVisible}
        hiveType={state.hiveType}
        hiveSize={state.hiveSize}
        hiveSizeOther={state.hiveSizeOther}
        hiveMaterial={state.hiveMaterial}
        frameSize={state.frameSize}
        palletSize={state.palletSize}
        hiveSizeOptions={state.hiveSizeOptions}
        hiveSizeModalVisible={state.hiveSizeModalVisible}
        metaDataValidationError={state.metaDataValidationError}
        hiveTypeCallback={(hiveType) => this.setState(hiveTypeChange(hiveType))}
        // No "Nuc" frame rule in this dialog: the size alone.
        hiveSizeCallback={(hiveSize) => this.setState({ hiveSize })}
        otherHiveSizeCallback={(hiveSizeOther) => this.setState({ hiveSizeOther })}
        hiveMaterialCallback={(hiveMaterial) => this.setState({ hiveMaterial })}
        frameSizeCallback={(frameSize) => this.setState({ frameSize })}
        palletSizeCallback={(palletSize) => this.setState({ palletSize })}
        receiveCaptureEvent={this._receiveImportedImage}
        onConnectionChange={this._handleNetworkCameraConnection}
        onSyncStatusChange={this._handleSyncStatusChange}
        missingTagHandler={this._showMissingTagDialog}
        metaDataErrorCallback={(metaDataValidationError) =>
          this.setState({ metaDataValidationError })
        }
        toggleHiveSizeModalVisibility={() =>
          this.setState((s) => ({ hiveSizeModalVisible: !s.hiveSizeModalVisible }))
        }
        hideModal={() => this.setState({ hiveSizeModalVisible: false })}
      />
    );
  }

  /**
   * Draws exactly one of three views, and the order of the tests is the priority: an open barcode
   * scanner comes first, then the network camera, then the thermal camera. In data collection mode
   * the scanner is skipped even if its flag is set. Switching unmounts the view shown before,
   * along with anything it keeps in its own state.
   */
  renderCameraView() {
    const state = this.state;
    const props = this.props;
    if (state.isBarCodeScannerOpen && !state.isDataCollectionMode) {
      // The scanner stays open under the confirmation dialog but stops reading there: a code
      // still in view would otherwise be toasted again and again while the inspector confirms.
      return (
        <BarcodeScannerView
          hidden={state.hiveRandomizerConfirmationModalVisible}
          handleScan={this._handleBarCodeScan}
        />
      );
    }
    if (state.isNetworkCamera) return this.renderNetworkCameraPanel();
    return (
      <FlirOneCameraView
        testID="flirOneCamera"
        allPermissionsGranted={props.allPermissionsGranted}
        multiHiveEnabled={state.multiHiveEnabled}
        tutorialActive={props.tutorialActive}
        captureTime={state.captureTime}
        isDataCollectionMode={state.isDataCollectionMode}
        cameraDetectionViewVisible={state.cameraDetectionViewVisible}
        hiveCount={state.hiveCount}
        flirThumbnailPath={state.flirThumbnailPath}
        selectedLocation={state.selectedLocation}
        selectedPerson={state.selectedPerson}
        cameraConnected={state.cameraConnected}
        toggleFlirOneHiveSizeModal={this._toggleFlirOneHiveSizeModal}
        resetHiveCount={this.resetHiveCount}
        onBatteryChange={this._handleBatteryChange}
        missingTagHandler={this._showMissingTagDialog}
        _handleConnectionStatusChange={this._handleConnectionStatusChange}
        dayTimeHandler={(ready) => this.capture.dayTimeHandler(ready)}
        receiveCaptureEvent={async (path) => {
          // Only the path is passed. Unlike an imported image, a thermal capture brings no
          // timestamp and no release or keep functions, and the result is dropped because the view
          // expects none.
          await this.capture.receiveCaptureEvent(path);
        }}
        renderHivePages={this.renderHivePages}
      />
    );
  }

  render() {
    // A snapshot for drawing only. Handlers that need the value at the time of the tap read
    // `this.state` again or use the function form of `setState`, as the confirmation dialog's two
    // callbacks below do.
    const state = this.state;
    return (
      <View style={styles.screen} testID="cameraScreen">
        <StatusBar hidden />
        <NoSelectionErrorDialog
          noSelectionErrorDialogVisible={state.noSelectionErrorDialogVisible}
          selectedLocation={state.selectedLocation}
          selectedPerson={state.selectedPerson}
          userType={this.props.userType}
          onDismiss={() => this.setState({ noSelectionErrorDialogVisible: false })}
        />
        {this.renderHeader()}
        <CaptureConditionsLine
          positionSource={this.tracker}
          isDataCollectionMode={state.isDataCollectionMode}
          weatherData={this.props.weatherData}
        />
        {this.renderPermissionNotice()}
        {this.renderSelectionDialogs()}
        {this.renderFlirOneHiveSizeModal()}
        <ImageConfirmationModal
          confirmationModalVisible={state.confirmationModalVisible}
          imagePath={state.flirThumbnailPath}
          cancelModal={() => this.setState({ confirmationModalVisible: false })}
          invalidateImage={() => this.capture.invalidateImage(this.state.flirThumbnailPath)}
          toggleFrameCountModalVisibility={() =>
            this.setState((s) => ({ frameCountModalVisible: !s.frameCountModalVisible }))
          }
        />
        {this.renderFrameCountModal()}
        {this.renderRandomizerDialogs()}
        {this.renderCameraView()}
        {this.renderDatePicker()}
      </View>
    );
  }

  /**
   * `change` receives only some of the fields despite the cast; `setState` merges them and keeps
   * the rest. Choosing a location here differs from `_selectLocation` in that it never selects a
   * person, even when only one is associated.
   */
  renderRandomizerDialogs() {
    const props = this.props;
    return (
      <HiveRandomizerDialogs
        state={this.state}
        randomizer={this.randomizer}
        userType={props.userType}
        persons={props.persons}
        locations={props.locations}
        change={(values) => this.setState(values as CameraScreenState)}
        selectPerson={this._selectPerson}
        // The drop's location is the capture selection; its persons feed the person dialog's filter.
        selectLocation={(location) =>
          this.setState({
            selectedLocation: location,
            associatedPersons: getAssociatedPersons(location, props.personDict),
          })
        }
      />
    );
  }

  /**
   * Only tells the user. The camera views are still drawn and receive `allPermissionsGranted`
   * themselves.
   */
  renderPermissionNotice() {
    if (this.props.allPermissionsGranted) return null;
    return (
      <LightText style={styles.permissions} testID="cameraPermissionsMissing">
        Allow the camera, your location and notifications in the settings to capture.
      </LightText>
    );
  }

  /**
   * Dismissing the picker hides it and leaves an earlier override in force.
   */
  renderDatePicker() {
    return (
      <DateOverridePicker
        datePickerVisible={this.state.datePickerVisible}
        dateOverride={this.state.dateOverride}
        onDismiss={() => this.setState({ datePickerVisible: false })}
        onChange={(_event, date) =>
          // iOS shows the picker inline and keeps it open for another pick; elsewhere a pick closes it.
          this.setState({ dateOverride: date, datePickerVisible: getOS() === 'ios' })
        }
      />
    );
  }
}

/** The Camera tab with its walkthrough (person, location, capture; "Finish" on the last). */
const CameraScreen = withWalkthrough(CameraScreenView, {
  labels: CAMERA_TUTORIAL_LABELS,
  androidStatusBarVisible: true,
});

/**
 * The wrapped version is the one to show as the tab. `CameraScreenView` is exported too and can be
 * drawn by itself, but the walkthrough inputs must then be passed in by hand.
 */
export default CameraScreen;

/**
 * Defined after the class that uses it, which works because the styles are read only when
 * rendering, after the module has loaded. The `normalize` sizes are worked out once at that time
 * and not again at each redraw.
 */
const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: '#000000' },
  permissions: {
    color: '#FF8A80',
    backgroundColor: '#1A1718',
    fontSize: normalize(13),
    textAlign: 'center',
    paddingVertical: normalize(4),
    paddingHorizontal: normalize(12),
  },
});
