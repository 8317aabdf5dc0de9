// Network camera mode of the Camera tab: imports the Wi-Fi camera's images in batches. Each
// image the camera copies into the document directory becomes a job of the process's queue
// (importWorker.ts), ten at a time: moved to its own name, marked imported, and handed to the
// camera screen's capture handler. The screen owns the selections and the hive details.
import React from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { ProgressBar } from 'react-native-paper';

import { isHiveSizeValid } from '../capture/cameraRules';
import { NetworkCameraHiveSizeModal } from '../capture/NetworkCameraHiveSizeModal';
import { alerts } from '../platform/alerts';
import { files } from '../platform/files';
import {
  ACCEPT_OUTDATED_IMAGES,
  type NetworkCameraConnectionEvent,
  type NetworkCameraFailureEvent,
  type NetworkCameraImportEvent,
  type NetworkCameraListEvent,
  NetworkCameraView,
  OUTDATED_IMAGE_ERROR_CODE,
  type OutdatedImagePolicy,
  REJECT_OUTDATED_IMAGES,
} from '../platform/networkCamera';
import { cameraFileName } from '../platform/networkCamera/fileNames';
import { toast } from '../platform/toast';
import type { OptionEntry } from '../shell/constants';
import { normalize } from '../shell/device';
import { AsyncAllPermissionsAlert } from '../shell/prompts';
import { TaskDao } from '../storage/TaskDao';
import { BoldText, LightText } from '../ui/text';
import { ACCENT_YELLOW } from '../ui/theme';
import type { Queue } from '../upload/queue/Queue';
import { ConfirmationDialog } from './ConfirmationDialog';
import { ImportedImageGrid } from './ImportedImageGrid';
import {
  IMPORT_JOB_OPTIONS,
  type ImportPayload,
  importQueue,
  type ImportReceiver,
  setImportReceiver,
  TASK_QUEUE_NAME,
} from './importWorker';
import {
  fileNameOf,
  generatedFileName,
  importProgress,
  parseSerialNumber,
  syncAction,
} from './networkCameraRules';
import { SyncButton } from './SyncButton';

export type NetworkCameraPanelProps = {
  isDataCollectionMode: boolean;
  selectedLocation: object | null;
  selectedPerson: object | null;
  allPermissionsGranted: boolean;
  geofenceConfirmationVisible: boolean;
  hiveType: string;
  hiveSize: string;
  hiveSizeOther: string;
  hiveMaterial: string;
  frameSize: string;
  palletSize: string;
  hiveSizeOptions: readonly OptionEntry[];
  hiveTypeCallback: (hiveType: string) => void;
  hiveSizeCallback: (hiveSize: string) => void;
  otherHiveSizeCallback: (text: string) => void;
  hiveMaterialCallback: (material: string) => void;
  frameSizeCallback: (frameSize: string) => void;
  palletSizeCallback: (palletSize: string) => void;
  hiveSizeModalVisible: boolean;
  metaDataValidationError: string;
  /** Stores the image as a file task; false or a rejection when it could not. */
  receiveCaptureEvent: (path: string, timestamp: number) => Promise<boolean | void>;
  onConnectionChange: (connected: boolean) => void;
  onSyncStatusChange: (importing: boolean) => void;
  missingTagHandler: () => void;
  metaDataErrorCallback: (message: string) => void;
  toggleHiveSizeModalVisibility: () => void;
  hideModal: () => void;
};

type NetworkCameraPanelState = {
  imagesToImport: number;
  imagesImported: number;
  uris: string[];
  isAnimating: boolean;
  isImporting: boolean;
  isConnecting: boolean;
  isCameraConnected: boolean;
  isSpinning: boolean;
  /** The queue is loaded and the worker registered. */
  isReady: boolean;
  outdatedDialogVisible: boolean;
  /** The image the deletion dialog asks about, or null. */
  pathToDelete: string | null;
};

/** Identifies a camera image across imports, as its marker does. */
const imageKey = (image: { fileName: string; timestamp: number; size: number }) =>
  `${image.fileName}\n${image.timestamp}\n${image.size}`;

export class NetworkCameraPanel
  extends React.Component<NetworkCameraPanelProps, NetworkCameraPanelState>
  implements ImportReceiver
{
  static readonly DEFAULT_MAX_IMPORT = 100;
  static readonly DEFAULT_MAX_IMPORT_DC = 1;
  static readonly TASK_QUEUE_NAME = TASK_QUEUE_NAME;
  static readonly REJECT_OUTDATED_IMAGES = REJECT_OUTDATED_IMAGES;
  static readonly ACCEPT_OUTDATED_IMAGES = ACCEPT_OUTDATED_IMAGES;
  static readonly OUTDATED_IMAGE_ERROR_CODE = OUTDATED_IMAGE_ERROR_CODE;

  state: NetworkCameraPanelState = {
    imagesToImport: 0,
    imagesImported: 0,
    uris: [],
    isAnimating: false,
    isImporting: false,
    isConnecting: false,
    isCameraConnected: false,
    isSpinning: false,
    isReady: false,
    outdatedDialogVisible: false,
    pathToDelete: null,
  };

  mounted = false;
  /** The camera's serial; none until the first connection event. */
  deviceID: string | null = null;
  queue: Queue | null = null;
  cameraRef = React.createRef<InstanceType<typeof NetworkCameraView>>();
  /** Destinations of the images the running import counts. */
  private countedPaths = new Set<string>();
  /** Jobs left waiting from before (a restart, an import that stopped), by camera image. */
  private leftoverJobs = new Map<string, ImportPayload>();
  private readonly taskDao = new TaskDao();

  componentDidMount(): void {
    this.mounted = true;
    setImportReceiver(this);
    importQueue().then(
      (queue) => {
        this.queue = queue;
        if (this.mounted) this.setState({ isReady: true });
      },
      (error: unknown) => console.error('The job queue could not be loaded:', error),
    );
  }

  componentWillUnmount(): void {
    // The queue and its jobs stay; only this panel's animations end (with its components).
    this.mounted = false;
  }

  // Connection events -------------------------------------------------------------------------

  _handleConnectionChange = (event: NetworkCameraConnectionEvent): void => {
    const { status, cameraConnected } = event;
    const showsToast = !this.props.geofenceConfirmationVisible;
    if (status === 'CONNECTED' || status === 'DISCONNECTED') {
      if (cameraConnected) this.deviceID = parseSerialNumber(event.deviceID);
      this.props.onConnectionChange(cameraConnected);
      if (showsToast) {
        toast.show({
          message: cameraConnected ? `Camera Connected: IRCAM-${this.deviceID}` : 'Camera Lost',
          description: `Camera has been ${cameraConnected ? 'connected' : 'disconnected'}.`,
          type: cameraConnected ? 'success' : 'danger',
        });
      }
      if (!cameraConnected) this._stopSpinning();
      this.setState({ isConnecting: false, isCameraConnected: status === 'CONNECTED' });
      return;
    }
    if (status === 'ERROR') {
      if (event.message) console.warn(`Network camera connection failed: ${event.message}`);
      this.props.onConnectionChange(cameraConnected);
      if (showsToast) {
        toast.show({
          message: 'Camera connection failed',
          description: 'Camera failed to connect. Please try again.',
          type: 'danger',
        });
      }
      this._stopSpinning();
      this.setState({ isConnecting: false });
      return;
    }
    this.setState({ isConnecting: true });
  };

  // The sync button and the hive details dialog -----------------------------------------------

  _handleSyncPress = (): void => {
    const { props, state } = this;
    const action = syncAction({
      isReady: state.isReady,
      isImporting: state.isImporting,
      isCameraConnected: state.isCameraConnected,
      allPermissionsGranted: props.allPermissionsGranted,
      hasLocation: Boolean(props.selectedLocation),
      hasPerson: Boolean(props.selectedPerson),
      isDataCollectionMode: props.isDataCollectionMode,
    });
    switch (action) {
      case 'openHiveDetails':
        props.toggleHiveSizeModalVisibility();
        return;
      case 'importAtOnce':
        this.importImages(REJECT_OUTDATED_IMAGES);
        return;
      case 'missingTags':
        props.missingTagHandler();
        return;
      case 'askPermissions':
        void AsyncAllPermissionsAlert();
        return;
      case 'cameraNotDetected':
        void alerts.show({
          title: 'Network Camera not detected',
          message: 'Please make sure your Camera is connected before syncing images.',
          buttonText: 'OK',
        });
        return;
      case 'none':
        return;
    }
  };

  initializeImport = (): void => {
    const { hiveSize, hiveSizeOther } = this.props;
    if (!isHiveSizeValid(hiveSize, hiveSizeOther)) {
      this.props.metaDataErrorCallback('Error: Hive size is required');
      return;
    }
    this.props.metaDataErrorCallback('');
    this.props.hideModal();
    this.importImages(REJECT_OUTDATED_IMAGES);
  };

  // The import ---------------------------------------------------------------------------------

  importImages(policy: OutdatedImagePolicy): void {
    const queue = this.queue;
    if (queue === null) return;
    this.countedPaths = new Set();
    this.leftoverJobs = new Map();
    for (const job of queue.getJobs()) {
      if (job.name !== TASK_QUEUE_NAME || job.failed !== null) continue;
      const payload = JSON.parse(job.payload) as ImportPayload;
      this.leftoverJobs.set(imageKey(payload), payload);
    }
    this.setState({ uris: [], imagesToImport: 0, imagesImported: 0, isImporting: true });
    const maximum = this.props.isDataCollectionMode
      ? NetworkCameraPanel.DEFAULT_MAX_IMPORT_DC
      : NetworkCameraPanel.DEFAULT_MAX_IMPORT;
    this.cameraRef.current?.importImages(maximum, policy);
    this.setState({ isSpinning: true });
    this.props.onSyncStatusChange(true);
    // Jobs left from an earlier run are taken up now, even when the camera has nothing new.
    if (this.leftoverJobs.size > 0) void queue.start();
  }

  _handleListImages = ({ imageCount }: NetworkCameraListEvent): void => {
    if (imageCount === 0) {
      toast.show({
        message: 'No Images Found',
        description: 'No unique images were found to import',
        type: 'warning',
      });
      this._stopImporting();
    }
    this.setState({ imagesToImport: imageCount });
  };

  handleImageImport = async (event: NetworkCameraImportEvent): Promise<void> => {
    const queue = this.queue;
    if (queue === null) return;
    const fileName = cameraFileName(event.fileName);
    if (fileName === null) {
      console.error(`The camera sent an image without a usable name: ${event.fileName}`);
      return;
    }
    const image = { fileName, timestamp: event.timestamp, size: event.size };
    // A job made for this image before (the app was closed mid-import) still waits: it does the
    // work, and counts for this import, rather than a second job importing the image again.
    const leftover = this.leftoverJobs.get(imageKey(image));
    if (leftover) {
      this.countedPaths.add(leftover.destinationPath);
      void queue.start();
      return;
    }
    const payload: ImportPayload = {
      ...image,
      destinationPath:
        files.documentDirectory + generatedFileName(fileName, this.deviceID, new Date()),
    };
    this.countedPaths.add(payload.destinationPath);
    try {
      await queue.createJob(TASK_QUEUE_NAME, payload, IMPORT_JOB_OPTIONS);
    } catch (error) {
      console.error('The import job could not be made:', error);
    }
  };

  receiveCaptureEvent(path: string, timestamp: number): Promise<boolean | void> {
    return this.props.receiveCaptureEvent(path, timestamp);
  }

  onImageImported(payload: ImportPayload): void {
    if (!this.mounted || !this.countedPaths.has(payload.destinationPath)) return;
    this.setState(
      (state) => ({
        imagesImported: state.imagesImported + 1,
        uris: [...state.uris, payload.destinationPath],
      }),
      this.showSuccessBanner,
    );
  }

  onImageFailed(payload: ImportPayload): void {
    toast.show({
      message: 'Image failed to import',
      description: `${payload.fileName} failed to import. Please import again before leaving the drop.`,
      type: 'danger',
    });
    if (this.mounted) this._stopImporting();
  }

  showSuccessBanner = (): void => {
    const { imagesImported, imagesToImport } = this.state;
    if (imagesImported > 0 && imagesToImport > 0 && imagesImported === imagesToImport) {
      toast.show({
        message: 'Import Success',
        description: `Successfully imported ${imagesImported} images.`,
        type: 'success',
      });
      this._stopImporting();
    }
  };

  _handleImportFailure = ({ errorCode, message }: NetworkCameraFailureEvent): void => {
    if (errorCode === OUTDATED_IMAGE_ERROR_CODE) {
      this.setState({ outdatedDialogVisible: true });
    } else {
      void alerts.show({
        title: 'Import Failed',
        message: `Import failed with error ${message} with code ${errorCode}`,
        buttonText: 'OK',
      });
    }
    this._stopImporting();
  };

  _answerOutdated = (isAccepted: boolean): void => {
    this.setState({ outdatedDialogVisible: false });
    if (isAccepted) this.importImages(ACCEPT_OUTDATED_IMAGES);
  };

  _stopSpinning(): void {
    if (this.mounted) this.setState({ isSpinning: false });
  }

  _stopImporting(): void {
    this.setState({ isImporting: false, isSpinning: false });
    this.props.onSyncStatusChange(false);
  }

  // Deleting an imported image -----------------------------------------------------------------

  _confirmDeletion = async (): Promise<void> => {
    const path = this.state.pathToDelete;
    this.setState((state) => ({
      pathToDelete: null,
      uris: state.uris.filter((uri) => uri !== path),
    }));
    if (path === null) return;
    try {
      await files.delete(path);
    } catch (error) {
      console.warn('An imported image could not be deleted:', error);
    }
    await this.taskDao.deleteFileTask(path);
  };

  // Drawing ------------------------------------------------------------------------------------

  renderHiveSizeModal() {
    const props = this.props;
    return (
      <NetworkCameraHiveSizeModal
        hiveSizeModalVisible={props.hiveSizeModalVisible}
        isImporting={this.state.isImporting}
        hiveType={props.hiveType}
        hiveSize={props.hiveSize}
        hiveSizeOther={props.hiveSizeOther}
        hiveSizeOptions={props.hiveSizeOptions}
        hiveMaterial={props.hiveMaterial}
        frameSize={props.frameSize}
        palletSize={props.palletSize}
        metaDataValidationError={props.metaDataValidationError}
        hideModal={props.hideModal}
        initializeImport={this.initializeImport}
        hiveTypeCallback={props.hiveTypeCallback}
        hiveSizeCallback={props.hiveSizeCallback}
        otherHiveSizeCallback={props.otherHiveSizeCallback}
        hiveMaterialCallback={props.hiveMaterialCallback}
        frameSizeCallback={props.frameSizeCallback}
        palletSizeCallback={props.palletSizeCallback}
      />
    );
  }

  renderDialogs() {
    const { outdatedDialogVisible, pathToDelete } = this.state;
    return (
      <>
        <ConfirmationDialog
          visible={outdatedDialogVisible}
          title="Outdated images detected"
          message="Are you sure you want to import outdated images? If not, please clear them from the camera."
          cancelText="No"
          confirmText="Yes"
          onCancel={() => this._answerOutdated(false)}
          onConfirm={() => this._answerOutdated(true)}
          testID="outdatedImagesDialog"
        />
        <ConfirmationDialog
          visible={pathToDelete !== null}
          title="Confirm Image Deletion"
          message={`Are you sure you want to delete the following file? \n ${fileNameOf(pathToDelete ?? '')}`}
          cancelText="Cancel"
          confirmText="OK"
          onCancel={() => this.setState({ pathToDelete: null })}
          onConfirm={() => void this._confirmDeletion()}
          testID="deleteImageDialog"
        />
      </>
    );
  }

  render() {
    const { state } = this;
    return (
      <View style={styles.container} testID="networkCameraContainer">
        <BoldText style={styles.title}>Recent Images</BoldText>
        <ImportedImageGrid
          uris={state.uris}
          isAnimating={state.isAnimating}
          onLongPress={() => this.setState({ isAnimating: true })}
          onPress={() => this.setState({ isAnimating: false })}
          onDelete={(path) => this.setState({ pathToDelete: path })}
        />
        <ProgressBar
          progress={importProgress(state.imagesImported, state.imagesToImport)}
          color={ACCENT_YELLOW}
          style={styles.progress}
          testID="importProgress"
        />
        <LightText style={styles.count} testID="importCount">
          {`${state.imagesImported} /${state.imagesToImport}`}
        </LightText>
        <View style={styles.sync}>
          <SyncButton
            isSpinning={state.isSpinning}
            disabled={state.isImporting}
            onPress={this._handleSyncPress}
          />
        </View>
        {state.isConnecting ? (
          <View style={styles.connecting} testID="networkCameraConnecting">
            <ActivityIndicator color={ACCENT_YELLOW} />
            <LightText style={styles.count}>Connecting...</LightText>
          </View>
        ) : null}
        <NetworkCameraView
          ref={this.cameraRef}
          style={styles.camera}
          testID="networkCameraView"
          onCameraConnectionChange={this._handleConnectionChange}
          onListImages={this._handleListImages}
          onImportSuccess={(event) => void this.handleImageImport(event)}
          onImportProgressChange={() => undefined}
          onImportFailure={this._handleImportFailure}
        />
        {this.renderHiveSizeModal()}
        {this.renderDialogs()}
      </View>
    );
  }
}

const styles = StyleSheet.create({
  container: { flex: 1, padding: normalize(12) },
  title: { color: '#FFFFFF', fontSize: normalize(20), marginBottom: normalize(8) },
  progress: { marginTop: normalize(12), height: normalize(8), borderRadius: 4 },
  count: {
    color: '#FFFFFF',
    fontSize: normalize(16),
    textAlign: 'center',
    marginTop: normalize(6),
  },
  sync: { alignItems: 'center', marginTop: normalize(8) },
  connecting: { alignItems: 'center', marginTop: normalize(8) },
  camera: { width: 0, height: 0 },
});
