// What the Camera screen does with a picture: the production record for a thermal or imported
// image, the research save with the placeholder day image, and dropping the last image. Kept
// beside the screen so the screen's file stays about drawing; it reads and sets the screen's
// state and never outlives it.
import { settings } from '../config/settings';
import { recordError } from '../platform/crashReporter';
import { files } from '../platform/files';
import { createManualInspectorData, DEFAULT_FRAME_SIZE } from '../shell/constants';
import type { WeatherData } from '../shell/navigatorTypes';
import { TaskDao } from '../storage/TaskDao';
import type { CameraScreenView } from './CameraScreen';
import type { CameraScreenState, LocationEntry, PersonEntry } from './cameraScreenTypes';
import {
  buildDataCollectionMetadata,
  buildProductionRecord,
  documentPathOf,
  getRelatedTags,
  newImageId,
  type RelatedTag,
} from './captureRecord';
import { CaptureNotStoredError, CaptureRecordStore } from './CaptureRecordStore';
import { pickedDayInLocalTime } from './dateTexts';
import type { DayImageReady } from './FlirOneCameraView';
import { researchFormError } from './MetaValidator';

/** Longest a capture waits for a forecast it asked for; the record goes without one after that. */
export const WEATHER_WAIT_MS = 8000;

type Selection = { selectedLocation: LocationEntry | null; selectedPerson: PersonEntry | null };

/** An imported image's marker: not imported (offered again by the next import), or imported. */
export type ImportMarks = { release: () => Promise<void>; keep: () => Promise<void> };

export class CameraCapture {
  private readonly store = new CaptureRecordStore();
  private readonly taskDao = new TaskDao();
  private weatherInFlight: Promise<WeatherData | null> | null = null;
  /**
   * The imported research image waiting for the inspector's answer. Its marker says "not
   * imported" meanwhile, so that an app closed before the answer leaves the image to the next
   * import rather than marked imported with no record; kept or dropped, it says "imported" again.
   */
  private heldImport: ({ path: string } & ImportMarks) | null = null;
  /** The last time both tags were chosen: what a capture command was sent with. */
  private lastFullSelection: Selection | null = null;

  constructor(private readonly screen: CameraScreenView) {}

  /** Called after each change of the screen's state; remembers a selection of both tags. */
  noteSelection(selectedLocation: LocationEntry | null, selectedPerson: PersonEntry | null): void {
    if (selectedLocation && selectedPerson)
      this.lastFullSelection = { selectedLocation, selectedPerson };
  }

  /**
   * The tags a saved picture is recorded under. A capture is only sent with both tags chosen, so
   * a picture that arrives after the selection lost a tag (the inspector said "Yes" to leaving, or
   * to a new location with no single person, while it was being written) belongs to the last full
   * selection; without this it would stay on the phone with no record, or go up without its person.
   */
  private selectionForSave(): Selection {
    const { selectedLocation, selectedPerson } = this.screen.state;
    if ((selectedLocation && selectedPerson) || !this.lastFullSelection) {
      return { selectedLocation, selectedPerson };
    }
    return this.lastFullSelection;
  }

  private user() {
    const { name, email, companyName, photographerID } = this.screen.props;
    return {
      name: name ?? '',
      email: this.screen.state.email || (email ?? ''),
      companyName: companyName ?? '',
      photographerID: photographerID ?? '',
    };
  }

  private relatedTags({ selectedLocation, selectedPerson }: Selection): RelatedTag[] {
    // The barcode drop's External tag, until the next confirmed drop replaces it.
    const externalTag = this.screen.state.externalTag as RelatedTag | null;
    const locationTags = (this.screen.props.groupedTags.Location ?? []) as RelatedTag[];
    return getRelatedTags(
      selectedLocation as RelatedTag | null,
      selectedPerson as RelatedTag | null,
      externalTag,
      locationTags,
    );
  }

  /**
   * The weather for a record: the one held, else one fetched now when there is a fix. The fetched
   * weather is taken as it is returned, since the screen's inputs only show it after a redraw.
   * Images of one import arrive together: they share one fetch, and none waits for it longer than
   * `WEATHER_WAIT_MS`, so a slow forecast never holds a capture past the import's time limit.
   */
  private async weatherForRecord(): Promise<WeatherData | null> {
    const held = this.screen.props.weatherData;
    const position = this.screen.tracker.memory.position;
    if (held || !position) return held;
    this.weatherInFlight ??= this.screen.props
      .fetchUpdatedWeather(position)
      .catch((error: unknown) => {
        recordError(error, 'Fetching the weather for a capture');
        return null;
      })
      .finally(() => {
        this.weatherInFlight = null;
      });
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gaveUp = new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), WEATHER_WAIT_MS);
    });
    const fetched = await Promise.race([this.weatherInFlight, gaveUp]);
    clearTimeout(timer);
    return this.screen.props.weatherData ?? fetched;
  }

  private countStored(): void {
    if (this.screen.mounted) this.screen.setState((state) => ({ hiveCount: state.hiveCount + 1 }));
  }

  /**
   * A saved or imported picture: stored with its production record (outside research mode), then
   * shown. In research mode nothing is stored yet: the picture waits for the inspector's data (and,
   * from the network camera, their "Yes"). Gives true when a file task was stored or the picture is
   * held for the research form; false when no record could be made (no path or no location). Fails
   * with `CaptureNotStoredError` when its record could not be kept (the inspector has been told),
   * so that an import knows the image failed.
   */
  async receiveCaptureEvent(
    filePath: string,
    creationDate?: Date | null,
    importMarks?: ImportMarks,
  ): Promise<boolean> {
    // Only a file of the document directory is ever kept or shown, whatever path came in.
    const path = documentPathOf(filePath, files.documentDirectory);
    const weatherData = await this.weatherForRecord();
    const state = this.screen.state;
    const selection = this.selectionForSave();
    let stored = false;
    let refused = false;
    if (!state.isDataCollectionMode && path !== '' && selection.selectedLocation) {
      const record = buildProductionRecord({
        bucket: settings.ANALYSIS_BUCKET ?? '',
        relatedTags: this.relatedTags(selection),
        allTagIDs: this.screen.props.allTagIDs,
        hiveType: state.hiveType,
        hiveSize: state.hiveSize,
        hiveSizeOther: state.hiveSizeOther,
        palletSize: state.palletSize,
        hiveMaterial: state.hiveMaterial,
        frameSize: state.frameSize,
        creationDate: creationDate ?? null,
        position: this.screen.tracker.memory.position,
        compassAngle: this.screen.tracker.memory.compassAngle,
        user: this.user(),
        weatherData,
        imageId: newImageId(),
        now: new Date(),
      });
      stored = await this.store.storeCapture(path, record, this.user().email);
      if (stored) this.countStored();
      refused = !stored;
    }
    if (this.screen.mounted) {
      this.screen.setState((current) => ({
        flirThumbnailPath: path,
        labelFocus: current.isDataCollectionMode,
        confirmationModalVisible:
          current.isNetworkCamera && current.isDataCollectionMode && path !== ''
            ? true
            : current.confirmationModalVisible,
      }));
      // Held for the research form only while there is a screen to show it on.
      if (state.isDataCollectionMode) {
        stored = path !== '';
        this.heldImport = stored && importMarks ? { path, ...importMarks } : null;
        if (this.heldImport) await this.mark(this.heldImport.release, 'not imported while held');
      }
    }
    if (refused) throw new CaptureNotStoredError(path);
    return stored;
  }

  /**
   * The placeholder day image is written: take its path, then save the research data. A
   * placeholder whose record is not stored is deleted again: every press writes a new one, and
   * refused ones would otherwise pile up on the phone with no task that ever uploads them.
   */
  async dayTimeHandler(ready: DayImageReady): Promise<void> {
    if (!this.screen.mounted) {
      await this.deletePlaceholder(ready.dummyDayImagePath);
      return;
    }
    await new Promise<void>((resolve) => this.screen.setState(ready, resolve));
    const stored = await this.validateMetadata();
    if (!stored && this.usesPlaceholder(this.screen.state)) {
      await this.deletePlaceholder(ready.dummyDayImagePath);
    }
  }

  /**
   * Research records without a camera picture carry the placeholder day image. An image imported
   * from the network camera is on the phone whether or not the camera is still in reach, so in
   * network-camera mode the imported image is always the one saved.
   */
  private usesPlaceholder(state: CameraScreenState): boolean {
    return !(state.isNetworkCamera || state.cameraConnected || state.isNetworkCameraConnected);
  }

  private async deletePlaceholder(path: string): Promise<void> {
    try {
      await files.delete(path);
    } catch (error) {
      recordError(error, 'Deleting a placeholder day image that was not stored');
      return;
    }
    if (this.screen.mounted && this.screen.state.dummyDayImagePath === path) {
      this.screen.setState({ dummyDayImagePath: '' });
    }
  }

  /**
   * The research save: validates the form, then stores and counts the research record. Gives
   * true when the record was stored.
   */
  async validateMetadata(): Promise<boolean> {
    const state = this.screen.state;
    const message = researchFormError({
      multiHiveEnabled: state.multiHiveEnabled,
      captureTime: state.captureTime,
      manualInspectorData: state.manualInspectorData,
      hiveSize: state.hiveSize,
    });
    if (message !== '') {
      if (this.screen.mounted) this.screen.setState({ metaDataValidationError: message });
      return false;
    }
    const path = this.usesPlaceholder(state) ? state.dummyDayImagePath : state.flirThumbnailPath;
    if (path === '' || !state.selectedLocation) return false;
    const record = buildDataCollectionMetadata({
      bucket: settings.DATA_COLLECTION_BUCKET ?? '',
      manualInspectorData: state.manualInspectorData,
      hiveType: state.hiveType,
      hiveMaterial: state.hiveMaterial,
      palletSize: state.palletSize,
      frameSize: state.frameSize,
      captureTime: state.captureTime,
      multiHiveEnabled: state.multiHiveEnabled,
      isNetworkCamera: state.isNetworkCamera,
      dateOverride: state.dateOverride ? pickedDayInLocalTime(state.dateOverride) : null,
      relatedTags: this.relatedTags(state),
      position: this.screen.tracker.memory.position,
      compassAngle: this.screen.tracker.memory.compassAngle,
      user: this.user(),
      weatherData: this.screen.props.weatherData,
      imageId: newImageId(),
      now: new Date(),
    });
    const stored = await this.store.storeCapture(path, record, this.user().email, 'research');
    if (stored) await this.settleHeldImport(path);
    if (!this.screen.mounted) return stored;
    // A record that could not be kept leaves the form filled in and open, so nothing typed is
    // lost and the inspector can save again.
    if (!stored) return false;
    this.screen.setState((current) => ({
      frameCountModalVisible: false,
      metaDataValidationError: '',
      manualInspectorData: createManualInspectorData(),
      frameSize: DEFAULT_FRAME_SIZE,
      labelFocus: false,
      hiveCount: current.hiveCount + 1,
    }));
    return true;
  }

  /**
   * An imported research image the inspector gave back unstored ("Cancel" on its form): marked as
   * not imported, so the next import offers it again from the camera, and its copy here deleted.
   */
  async giveBackHeldImport(): Promise<void> {
    const held = this.heldImport;
    this.heldImport = null;
    if (!held) return;
    try {
      await held.release();
    } catch (error) {
      recordError(error, 'Marking a given-back image as not imported');
      return;
    }
    await this.invalidateImage(held.path);
  }

  /** A held image stored or dropped: not to be offered by the camera again. */
  private async settleHeldImport(path: string): Promise<void> {
    const held = this.heldImport;
    if (held?.path !== path) return;
    this.heldImport = null;
    await this.mark(held.keep, 'imported');
  }

  private async mark(write: () => Promise<void>, meaning: string): Promise<void> {
    try {
      await write();
    } catch (error) {
      recordError(error, `Marking an imported image as ${meaning}`);
    }
  }

  /** Drops an image: its file task, then its file; the path stays if the file cannot go. */
  async invalidateImage(path: string): Promise<void> {
    if (path === '') return;
    await this.settleHeldImport(path);
    await this.taskDao.deleteFileTask(path);
    try {
      await files.delete(path);
    } catch (error) {
      recordError(error, 'Deleting the last image');
      return;
    }
    if (this.screen.mounted && this.screen.state.flirThumbnailPath === path) {
      this.screen.setState({ flirThumbnailPath: '' });
    }
  }
}
