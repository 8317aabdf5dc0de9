// Network camera mode of the Camera tab: imports the Wi-Fi camera's images in batches. Each
// image the camera copies into the document directory becomes a job of the process's queue
// (importWorker.ts), ten at a time: moved to its own name, marked imported, and handed to the
// camera screen's capture handler. The screen owns the selections and the hive details.
import React from 'react';
import { StyleSheet, View } from 'react-native';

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
import { normalize } from '../shell/device';
import { AsyncAllPermissionsAlert } from '../shell/prompts';
import { TaskDao } from '../storage/TaskDao';
import { BoldText, LightText } from '../ui/text';
import type { Queue } from '../upload/queue/Queue';
import { ImportedImageGrid } from './ImportedImageGrid';
import { ImportStatus } from './ImportStatus';
import { ImportTally } from './ImportTally';
import {
  createImportJob,
  type ImportPayload,
  importQueue,
  type ImportReceiver,
  setImportReceiver,
  TASK_QUEUE_NAME,
} from './importWorker';
import type { NetworkCameraPanelProps } from './networkCameraPanelTypes';
import { generatedFileName, parseSerialNumber, syncAction } from './networkCameraRules';
import { PanelDialogs } from './PanelDialogs';
import { imagesLeftText, outdatedQuestion, PANEL_MESSAGES } from './panelMessages';

export type { NetworkCameraPanelProps } from './networkCameraPanelTypes';

/**
 * What the panel draws from. The counts and `uris` describe one batch and are reset together in
 * `importImages`; the connection fields follow the camera's events and outlive a batch.
 */
type NetworkCameraPanelState = {
  /**
   * Told by the camera's list event; 0 until that arrives, which also keeps the success check from
   * firing early.
   */
  imagesToImport: number;
  /**
   * Goes up by one in `countImported` and is not lowered when an image is deleted, so it can
   * exceed the length of `uris`.
   */
  imagesImported: number;
  /**
   * Destination paths in the order the images were counted. A path also serves as the image's
   * identity when it is deleted.
   */
  uris: string[];
  /**
   * Delete mode of the grid: a long press turns it on, a plain press or a new batch turns it off.
   */
  isAnimating: boolean;
  isImporting: boolean;
  isConnecting: boolean;
  isCameraConnected: boolean;
  /**
   * Separate from `isImporting`: a lost connection stops the spinner alone, while `isImporting` is
   * cleared only by `_stopImporting`.
   */
  isSpinning: boolean;
  /** The queue is loaded and the worker registered. */
  isReady: boolean;
  outdatedDialogVisible: boolean;
  /** What the camera told of the outdated images it holds, for the question; null when nothing. */
  outdated: { count: number; oldestTimestamp: number } | null;
  /** New images the camera holds beyond this sync's limit: the next sync takes them. */
  imagesLeft: number;
  /** The image the deletion dialog asks about, or null. */
  pathToDelete: string | null;
};

/**
 * Acts as both the camera view's event handler and the worker's receiver. The camera's events
 * create jobs, and the jobs report back through the `ImportReceiver` methods, possibly after the
 * panel has unmounted.
 */
export class NetworkCameraPanel
  extends React.Component<NetworkCameraPanelProps, NetworkCameraPanelState>
  implements ImportReceiver
{
  /**
   * The most images one sync asks the camera for.
   */
  static readonly DEFAULT_MAX_IMPORT = 100;
  /**
   * The same limit in data collection mode, where a sync takes a single image.
   */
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
    outdated: null,
    imagesLeft: 0,
    pathToDelete: null,
  };

  /**
   * Checked by callbacks that may arrive after unmounting, since the queue goes on working without
   * the panel.
   */
  mounted = false;
  /** The camera's serial; none until the first connection event. */
  deviceID: string | null = null;
  /**
   * Null until `importQueue` resolves, and for good if loading fails; `importImages` and
   * `handleImageImport` then return without doing anything.
   */
  queue: Queue | null = null;
  cameraRef = React.createRef<InstanceType<typeof NetworkCameraView>>();
  /**
   * Decides which deliveries and finished jobs belong to the current batch, so that an image is
   * not counted just because some job ended.
   */
  private readonly tally = new ImportTally();
  private readonly taskDao = new TaskDao();

  componentDidMount(): void {
    this.mounted = true;
    // Not undone on unmounting: a job that ends later still reaches this instance and its last
    // props, until another receiver is set.
    setImportReceiver(this);
    importQueue().then(
      (queue) => {
        // Set before `isReady`, and even when unmounted, so the queue is there by the time the
        // state says the panel is ready.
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
      // Read only when a camera is connected. On a disconnection the last serial is kept, so the
      // toast can still name the camera that went away.
      if (cameraConnected) this.deviceID = parseSerialNumber(event.deviceID);
      this.props.onConnectionChange(cameraConnected);
      if (showsToast) {
        toast.show(PANEL_MESSAGES.connection(cameraConnected, this.deviceID));
      }
      if (!cameraConnected) this._stopSpinning();
      this.setState({ isConnecting: false, isCameraConnected: status === 'CONNECTED' });
      return;
    }
    if (status === 'ERROR') {
      if (event.message) console.warn(`Network camera connection failed: ${event.message}`);
      this.props.onConnectionChange(cameraConnected);
      if (showsToast) {
        toast.show(PANEL_MESSAGES.connectionFailed);
      }
      this._stopSpinning();
      this.setState({ isConnecting: false });
      return;
    }
    // Any status other than the three handled above counts as a connection attempt under way.
    this.setState({ isConnecting: true });
  };

  // The sync button and the hive details dialog -----------------------------------------------

  _handleSyncPress = (): void => {
    const { props, state } = this;
    // The decision is made in `syncAction` from a snapshot of state and props; this method only
    // carries it out.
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
        void alerts.show(PANEL_MESSAGES.cameraNotDetected);
        return;
      case 'none':
        return;
    }
  };

  /**
   * The hive details dialog's way into the import. An invalid size leaves the dialog open with an
   * error; a valid one clears the error, closes the dialog and starts with outdated images
   * rejected.
   */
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
    // The queue's jobs are read before this batch adds its own, so whatever is in the list now
    // comes from earlier.
    this.tally.begin(queue.getJobs(), TASK_QUEUE_NAME);
    // A new batch starts out of delete mode: its images are not up for deletion until asked.
    this.setState({
      uris: [],
      imagesToImport: 0,
      imagesImported: 0,
      imagesLeft: 0,
      isImporting: true,
      isAnimating: false,
    });
    const maximum = this.props.isDataCollectionMode
      ? NetworkCameraPanel.DEFAULT_MAX_IMPORT_DC
      : NetworkCameraPanel.DEFAULT_MAX_IMPORT;
    this.cameraRef.current?.importImages(maximum, policy);
    this.setState({ isSpinning: true });
    this.props.onSyncStatusChange(true);
    // Jobs left from an earlier run are taken up now, even when the camera has nothing new.
    if (this.tally.hasLeftovers) void queue.start();
  }

  _handleListImages = ({ imageCount, imagesLeft = 0 }: NetworkCameraListEvent): void => {
    // With nothing to import no image event will follow to complete the batch, so it is ended
    // here.
    if (imageCount === 0) {
      toast.show(PANEL_MESSAGES.noImages);
      this._stopImporting();
    }
    // A negative remainder is shown as none: -1 becomes 0.
    this.setState({ imagesToImport: imageCount, imagesLeft: Math.max(0, imagesLeft) });
  };

  /**
   * Runs once for each image the camera has copied into the document directory. The tally sorts it
   * into already finished, waiting in a leftover job, or new; only a new image gets a job.
   */
  handleImageImport = async (event: NetworkCameraImportEvent): Promise<void> => {
    const queue = this.queue;
    if (queue === null) return;
    const fileName = cameraFileName(event.fileName);
    // Without a usable name there is no source path to move from, so the image is logged and
    // skipped.
    if (fileName === null) {
      console.error(`The camera sent an image without a usable name: ${event.fileName}`);
      return;
    }
    const image = { fileName, timestamp: event.timestamp, size: event.size };
    const delivery = this.tally.delivered(image);
    if (delivery.kind === 'finished') {
      // Already at its own name: this new copy is not needed.
      await files.delete(files.documentDirectory + fileName).catch(() => undefined);
      // The camera included this image in its announced number, so it has to be counted although
      // no job will run for it.
      this.countImported(delivery.destinationPath);
      return;
    }
    // A job for this image already exists, so a second one is not made. Starting the queue gets
    // that job run, and the image is counted when it reports back.
    if (delivery.kind === 'leftover') {
      void queue.start();
      return;
    }
    // The destination is fixed in the payload, not worked out by the job, so a job run again after
    // a crash aims at the same file and can tell how far it got.
    const payload: ImportPayload = {
      ...image,
      destinationPath:
        files.documentDirectory + generatedFileName(fileName, this.deviceID, new Date()),
    };
    // Told to the tally before the job is made, because the queue may start the job while
    // `createImportJob` is still being awaited.
    this.tally.expect(payload.destinationPath);
    try {
      await createImportJob(queue, payload);
    } catch (error) {
      console.error('The import job could not be made:', error);
    }
  };

  /**
   * Passes the worker's call to the screen's current handler. The result matters: a rejection or
   * `false` makes the job fail and leaves the image marked as not imported. `release` and `keep`
   * let the handler set that mark itself.
   */
  receiveCaptureEvent(
    path: string,
    timestamp: number,
    release: () => Promise<void>,
    keep: () => Promise<void>,
  ): Promise<boolean | void> {
    return this.props.receiveCaptureEvent(path, timestamp, release, keep);
  }

  onImageImported(payload: ImportPayload): void {
    // Jobs the tally does not accept for this batch end here and leave the counters alone.
    if (!this.tally.finished(payload)) return;
    if (this.tally.wasSentAgain(payload.destinationPath)) {
      // The image is at its own name now; a second copy from the camera is not needed.
      void files.delete(files.documentDirectory + payload.fileName).catch(() => undefined);
    }
    this.countImported(payload.destinationPath);
  }

  /**
   * Adds one image to the batch. The updater form keeps quick successive calls from losing a
   * count, and the success check runs as the callback, once `this.state` holds the new number.
   */
  countImported(path: string): void {
    if (!this.mounted) return;
    this.setState(
      (state) => ({ imagesImported: state.imagesImported + 1, uris: [...state.uris, path] }),
      this.showSuccessBanner,
    );
  }

  /**
   * Called when a job run again finds its image has moved on since, for example uploaded with its
   * file gone. Nothing is stored, but the batch may still be waiting for the image, so it can
   * count.
   */
  onImageGone(payload: ImportPayload): void {
    if (this.tally.gone(payload)) this.countImported(payload.destinationPath);
  }

  /**
   * One failed image ends the import display for the batch. The other jobs are not cancelled here,
   * and those that finish later are still counted.
   */
  onImageFailed(payload: ImportPayload): void {
    toast.show(PANEL_MESSAGES.imageFailed(payload.fileName));
    if (this.mounted) this._stopImporting();
  }

  showSuccessBanner = (): void => {
    const { imagesImported, imagesToImport } = this.state;
    // Fires on the image that completes the batch: with 3 announced, counts 1 and 2 pass by and 3
    // shows the banner. The check for more than 0 covers images counted before the list event
    // arrives.
    if (imagesImported > 0 && imagesToImport > 0 && imagesImported === imagesToImport) {
      toast.show(PANEL_MESSAGES.success(imagesImported));
      this._stopImporting();
    }
  };

  /**
   * Every failure ends the running import. For outdated images the question is opened as well, and
   * a "Yes" begins a whole new batch that accepts them.
   */
  _handleImportFailure = ({ errorCode, message, outdated }: NetworkCameraFailureEvent): void => {
    if (errorCode === OUTDATED_IMAGE_ERROR_CODE) {
      this.setState({ outdatedDialogVisible: true, outdated: outdated ?? null });
    } else {
      void alerts.show(PANEL_MESSAGES.importFailed(message, errorCode));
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
    // Clears both flags and tells the screen, as the counterpart of what `importImages` set.
    this.setState({ isImporting: false, isSpinning: false });
    this.props.onSyncStatusChange(false);
  }

  // Deleting an imported image -----------------------------------------------------------------

  _confirmDeletion = async (): Promise<void> => {
    // Taken before the state is cleared, since the file and its task are deleted after the dialog
    // has closed.
    const path = this.state.pathToDelete;
    this.setState((state) => ({
      pathToDelete: null,
      uris: state.uris.filter((uri) => uri !== path),
    }));
    // The update above is harmless without a path: no uri equals null, so the filter keeps them
    // all.
    if (path === null) return;
    try {
      await files.delete(path);
    } catch (error) {
      console.warn('An imported image could not be deleted:', error);
    }
    // Runs even when the file could not be deleted, so the image's stored task goes either way.
    await this.taskDao.deleteFileTask(path);
  };

  // Drawing ------------------------------------------------------------------------------------

  renderHiveSizeModal() {
    // The dialog's values and callbacks are the screen's, handed on under the same names.
    return (
      <NetworkCameraHiveSizeModal
        {...this.props}
        isImporting={this.state.isImporting}
        initializeImport={this.initializeImport}
      />
    );
  }

  /**
   * The age in the outdated question is measured at each render. The deletion dialog has no flag
   * of its own: it is open while `pathToDelete` is set, so cancelling means setting that to null.
   */
  renderDialogs() {
    return (
      <PanelDialogs
        outdatedDialogVisible={this.state.outdatedDialogVisible}
        outdatedMessage={outdatedQuestion(this.state.outdated, Date.now())}
        onOutdatedAnswer={this._answerOutdated}
        pathToDelete={this.state.pathToDelete}
        onDeletionCancel={() => this.setState({ pathToDelete: null })}
        onDeletionConfirm={() => void this._confirmDeletion()}
      />
    );
  }

  render() {
    const { state } = this;
    // The remainder is known as soon as the camera lists its images, but the text waits until the
    // import has ended.
    const leftText = imagesLeftText(state.imagesLeft);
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
        <ImportStatus
          imagesImported={state.imagesImported}
          imagesToImport={state.imagesToImport}
          isImporting={state.isImporting}
          isSpinning={state.isSpinning}
          isConnecting={state.isConnecting}
          onSyncPress={this._handleSyncPress}
        />
        {leftText !== null && !state.isImporting ? (
          <LightText style={styles.count} testID="imagesLeftOnCamera">
            {leftText}
          </LightText>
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

/**
 * `camera` has no size because `NetworkCameraView` is rendered for its events and its
 * `importImages` method, not to be seen. It still has to stay in the tree for the ref to be set.
 */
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
