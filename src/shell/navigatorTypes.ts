// What the signed-in app holds for its tabs: the fields the data manager delivers through the
// change callback, and the operations the navigator hands the tab screens.
import type { TabKey } from './navigatorRoutes';

/** A Location or Person tag with its counts, as the lists show it. */
export type TagSummaryEntry = {
  tag_id: string;
  name: string;
  value?: string;
  super_type?: string;
  associated_tags?: string | null;
  images_captured: number;
  images_synced: number;
  [field: string]: unknown;
};

export type FrameCountDict = {
  totalCount: number;
  gtStrong: number;
  averageBetween: number;
  ltWeak: number;
  totalFrames?: number;
};

/** The user's configuration entries by `config_id`, each value parsed from JSON. */
export type UserConfigDict = Record<string, unknown>;

export type PositionFix = {
  coords: { latitude: number; longitude: number; accuracy?: number | null };
};

/** The forecast's current conditions (humidity in percent). */
export type WeatherData = Record<string, unknown>;

export type NavigatorData = {
  userType: string | null;
  companyName: string | null;
  name: string | null;
  email: string | null;
  photographerID: string | null;
  isDataCollectionMode: boolean;
  isNetworkCamera: boolean;
  frameCountDict: FrameCountDict;
  /** 0 before the first load, then a one-decimal text, or null when there is no average. */
  averageFrames: number | string | null;
  locations: TagSummaryEntry[];
  persons: TagSummaryEntry[];
  personDict: Record<string, TagSummaryEntry>;
  groupedTags: Record<string, unknown[]>;
  allTagIDs: string[];
  userConfig: UserConfigDict;
  weatherData: WeatherData | null;
  /** Upload tasks that have failed several attempts in a row. */
  failingUploads: number;
  /** Upload tasks of either bucket not yet done (the Summary tab's badge). */
  pendingUploads: number;
  /** Why images wait, in plain words, or null (the line on Home). */
  uploadBlocker: string | null;
  /** Why the tag lists and counts could not load, or null (a line on the Summary tab). */
  tagDataError?: string | null;
  /** Why the hive statistics could not load, or null (a line on Home). */
  statisticsError?: string | null;
};

/** Merges some of the navigator's data fields into its state. */
export type ChangeCallback = (values: Partial<NavigatorData>) => void;

/** What the navigator asks of the data manager. */
export type NavigatorDataManager = {
  initDataSync(): Promise<void>;
  stopDataSync(): void;
  initialLoad(email: string): Promise<void>;
  fetchDarkSkyWeatherData(position: PositionFix): Promise<WeatherData | null>;
};

export type DataManagerFactory = (onChange: ChangeCallback) => NavigatorDataManager;

export type JumpTo = (key: TabKey) => void;
