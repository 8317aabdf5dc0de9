// What the Camera screen gets from the navigator and what it holds.
import type { LocationTag } from '../locations/GeoHelper';
import type { HiveRandomizerMode, ManualInspectorData, OptionEntry } from '../shell/constants';
import type { TabKey } from '../shell/navigatorRoutes';
import type { PositionFix, TagSummaryEntry, WeatherData } from '../shell/navigatorTypes';
import type { CaptureTime } from './cameraRules';
import type { HiveRandomizerState } from './randomizer/HiveRandomizer';

export type CameraScreenProps = {
  id: 'camera';
  allTagIDs: string[];
  personDict: Record<string, TagSummaryEntry>;
  persons: TagSummaryEntry[];
  locations: TagSummaryEntry[];
  groupedTags: Record<string, unknown[]>;
  allPermissionsGranted: boolean;
  name: string | null;
  email: string | null;
  weatherData: WeatherData | null;
  /** Fetches the forecast for the position; gives it, or null when none came. */
  fetchUpdatedWeather: (position: PositionFix) => Promise<WeatherData | null>;
  companyName: string | null;
  photographerID: string | null;
  jumpTo: (key: TabKey) => void;
  tutorialActive: boolean;
  userType: string | null;
};

/** A Location tag entry as the lists and the geofence hand it over. */
export type LocationEntry = TagSummaryEntry | (LocationTag & { value?: string });
export type PersonEntry = TagSummaryEntry;

/**
 * The randomizer's fields are merged into this same flat object, so a new field here must not
 * reuse one of their names with another type.
 */
export type CameraScreenState = {
  email: string;
  isDataCollectionMode: boolean;
  isNetworkCamera: boolean;
  /**
   * connectionChange sets this together with the next two fields. Plugging the camera in gives
   * "Night", true and false; unplugging gives "Day", false and true.
   */
  captureTime: CaptureTime;
  cameraConnected: boolean;
  cameraDetectionViewVisible: boolean;
  isNetworkCameraConnected: boolean;
  /**
   * A fraction, not a percentage: batteryColor turns green from 0.75 and treats 1.2 as out of
   * range.
   */
  flirBatteryRemaining: number;
  flirThumbnailPath: string;
  dummyDayImagePath: string;
  hiveCount: number;
  selectedLocation: LocationEntry | null;
  selectedPerson: PersonEntry | null;
  associatedPersons: PersonEntry[];
  showAllLocations: boolean;
  showAllPersons: boolean;
  /**
   * Type, size and size options change together through hiveTypeChange. Setting the type alone
   * could leave Layens-deep selected for a Warre hive, whose list does not offer it.
   */
  hiveType: string;
  hiveSize: string;
  hiveSizeOptions: OptionEntry[];
  /**
   * Matters only while the size is "Other"; isHiveSizeValid then rejects an empty text.
   */
  hiveSizeOther: string;
  hiveMaterial: string;
  frameSize: string;
  palletSize: string;
  multiHiveEnabled: boolean;
  manualInspectorData: ManualInspectorData;
  metaDataValidationError: string;
  labelFocus: boolean;
  /**
   * Holds local midnight of the picked day, so it must not be rebuilt from a UTC date.
   */
  dateOverride: Date | null;
  isSyncing: boolean;
  isWifiConnected: boolean;
  hiveRandomizerMode: HiveRandomizerMode;
  geofenceConfirmationVisible: boolean;
  intersectingLocations: LocationEntry[];
  selectPersonModalVisible: boolean;
  selectLocationModalVisible: boolean;
  detailModalVisible: boolean;
  flirOneHiveSizeModalVisible: boolean;
  hiveSizeModalVisible: boolean;
  confirmationModalVisible: boolean;
  frameCountModalVisible: boolean;
  noSelectionErrorDialogVisible: boolean;
  datePickerVisible: boolean;
} & HiveRandomizerState;
