// The data source of the signed-in app: loads the user, tags, summaries, statistics and
// configuration from the backend, keeps them fresh on timers, fetches the weather for the camera
// and runs the background image upload. Every result reaches the navigator through the change
// callback it was built with.
import type { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { CredentialsHelper } from '../backend/CredentialsHelper';
import {
  BACKEND_TAG_LIST_MAX,
  BackendReadError,
  type FrameFigures,
  GraphQLHelper,
} from '../backend/GraphQLHelper';
import type { Tag, TagSummary } from '../backend/records';
import { settings } from '../config/settings';
import { buildLocationForest } from '../locations/locationForest';
import {
  type BackgroundTasks,
  backgroundTasks as platformBackgroundTasks,
} from '../platform/backgroundTasks';
import { crashReporter } from '../platform/crashReporter';
import { type StopTimer, type Timers, timers as platformTimers } from '../platform/timers';
import { groupTags } from '../shell/constants';
import { resolveSettings, SettingsDao } from '../storage/SettingsDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import { ImageDao } from '../upload/ImageDao';
import { type UploadReport, type UploadReports, uploadReports } from '../upload/uploadReports';
import {
  averageFrameText,
  configDictFrom,
  type FrameCountDict,
  gradeCounts,
  thresholdsFrom,
  type UserConfigDict,
} from './gradeCounts';
import { splitTagLists, type TagEntry, validateTagData } from './tagLists';
import { readUploadStatus } from './uploadStatus';
import { runUploadForSignedInUser, UPLOAD_TASK, UPLOAD_TASK_INTERVAL_MINUTES } from './uploadTask';
import {
  describeWithoutKey,
  fetchWeather,
  forecastBase,
  forecastUrl,
  type WeatherData,
} from './weather';

/** The navigator state fields the data manager fills; each push carries some of them. */
export type DataManagerState = {
  weatherData: WeatherData;
  userType: string;
  companyName: string;
  name: string;
  email: string;
  photographerID: string | null;
  isDataCollectionMode: boolean;
  isNetworkCamera: boolean;
  frameCountDict: FrameCountDict;
  averageFrames: string | null;
  locations: TagEntry[];
  persons: TagEntry[];
  personDict: Record<string, TagEntry>;
  groupedTags: Record<string, unknown[]>;
  allTagIDs: string[];
  userConfig: UserConfigDict;
  /** Upload tasks that have failed several attempts in a row (pushed after each upload tick). */
  failingUploads: number;
  /** Upload tasks of either bucket not yet done (pushed after each upload tick). */
  pendingUploads: number;
  /** Why images wait, in plain words ("Waiting for Wi-Fi", "Offline", the last error), or null. */
  uploadBlocker: string | null;
  /** Why the tag lists and their counts could not load (the lists keep what they had), or null. */
  tagDataError: string | null;
  /** Why the hive statistics could not load (Home keeps what it had), or null. */
  statisticsError: string | null;
};

/**
 * The tag ids whose images Home's statistics count: every tag while the list fits one request.
 * A longer list would have to go in pages, and an image that carries tags of two pages (its
 * orchard in one, its person in another) would count twice; so then the roots of the Location
 * trees only: every image the app tags carries its Location and each enclosing one (its root
 * among them), so each image carries exactly one root and the pages of roots count it once.
 */
export function statisticsTagIds(tags: readonly Tag[]): string[] {
  if (tags.length <= BACKEND_TAG_LIST_MAX) return tags.map((tag) => tag.tag_id);
  const locations = tags.filter((tag) => tag.super_type === 'Location');
  return buildLocationForest(locations).map((root) => root.tag.tag_id);
}

/** Merges the pushed fields into the navigator's state. */
export type ChangeCallback = (change: Partial<DataManagerState>) => void;

/** A position fix as the position service gives it. */
export type WeatherPosition = { coords: { latitude: number; longitude: number } };

export type DataManagerOptions = {
  graphQL?: GraphQLHelper;
  credentials?: CredentialsHelper;
  imageDao?: ImageDao;
  settingsDao?: SettingsDao;
  userMetadataDao?: UserMetadataDao;
  timers?: Timers;
  /** The system's background task registry (the upload task is registered at sync start). */
  backgroundTasks?: BackgroundTasks;
  connectivity?: ConnectivityHelper;
  /** The HTTP client of the forecast request. */
  fetch?: typeof fetch;
  darkSkyEndpoint?: string;
  darkSkyApiKey?: string;
  analysisBucket?: string;
  dataCollectionBucket?: string;
  /** Where upload passes tell which tags' counts they changed (the process's channel by default). */
  uploadReports?: UploadReports;
};

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

export class DataManager {
  static readonly GRAPHQL_SYNC_INTERVAL = 90000;
  static readonly IMAGE_SYNC_INTERVAL = 30000;
  static readonly WEATHER_TIME_LIMIT = 5000;
  static readonly START_DATE = '1970-01-01';
  static readonly END_DATE = `${new Date().getFullYear()}-12-31`;
  static readonly TAG_MATCHES = 1;

  readonly ANALYSIS: string;
  readonly DATA_COLLECTION: string;
  /** The user configuration dictionary of the last configuration load. */
  userConfig: UserConfigDict = {};

  private mounted = false;
  private stopTimers: StopTimer[] = [];
  private readonly darkSkyApiKey: string;
  private readonly DARK_SKY: string;
  private readonly graphQL: GraphQLHelper;
  private readonly credentials: CredentialsHelper;
  private readonly imageDao: ImageDao;
  private failingUploads = 0;
  private pendingUploads = 0;
  private uploadBlocker: string | null = null;
  /** The load errors last pushed: a success pushes null only in place of an error shown. */
  private tagDataError: string | null = null;
  private statisticsError: string | null = null;
  private readonly backgroundTasks: BackgroundTasks;
  private readonly connectivity: ConnectivityHelper | undefined;
  private readonly settingsDao: SettingsDao;
  private readonly userMetadataDao: UserMetadataDao;
  private readonly timers: Timers;
  private readonly fetchImpl: typeof fetch | undefined;
  private readonly uploadReports: UploadReports;
  /** The tags and summaries of the last tag load: a pass's counts are merged into them. */
  private tagData: { tags: Tag[]; summaries: Map<string, TagSummary> } | null = null;

  constructor(
    private readonly onChange: ChangeCallback,
    options: DataManagerOptions = {},
  ) {
    this.graphQL = options.graphQL ?? new GraphQLHelper();
    this.credentials = options.credentials ?? new CredentialsHelper();
    this.imageDao = options.imageDao ?? new ImageDao();
    this.settingsDao = options.settingsDao ?? new SettingsDao();
    this.userMetadataDao = options.userMetadataDao ?? new UserMetadataDao();
    this.timers = options.timers ?? platformTimers;
    this.backgroundTasks = options.backgroundTasks ?? platformBackgroundTasks;
    this.connectivity = options.connectivity;
    this.fetchImpl = options.fetch;
    this.uploadReports = options.uploadReports ?? uploadReports;
    this.ANALYSIS = options.analysisBucket ?? settings.ANALYSIS_BUCKET ?? '';
    this.DATA_COLLECTION = options.dataCollectionBucket ?? settings.DATA_COLLECTION_BUCKET ?? '';
    this.darkSkyApiKey = options.darkSkyApiKey ?? settings.DARK_SKY_API_KEY ?? '';
    const endpoint = options.darkSkyEndpoint ?? settings.DARK_SKY_ENDPOINT ?? '';
    this.DARK_SKY = forecastBase(endpoint, this.darkSkyApiKey);
  }

  /** Starts the upload timer, the two refresh timers and the first load for the signed-in user. */
  async initDataSync(): Promise<void> {
    this.stopAllTimers();
    this.mounted = true;
    const { email } = await this.credentials.getAuthenticatedUser();
    // Stopped while the user was looked up: start nothing that nobody would stop.
    if (!email || !this.mounted) return;
    this.syncImages(email);
    // The badge and the Home line show what waits from the start, not only after the first pass.
    void this.pushUploadStatus(email);
    // The same pass goes on while the app is in the background or the screen is locked.
    this.backgroundTasks
      .register(UPLOAD_TASK, UPLOAD_TASK_INTERVAL_MINUTES)
      .catch((error: unknown) =>
        this.recordError(`Could not register the background upload: ${describe(error)}`),
      );
    this.stopTimers.push(
      this.timers.setRepeating(
        () => void this.updateSummaryData(),
        DataManager.GRAPHQL_SYNC_INTERVAL,
      ),
      this.timers.setRepeating(() => void this.getTagData(), DataManager.GRAPHQL_SYNC_INTERVAL),
      // A pass that got anything counted shows on Summary at once, not at the next refresh.
      this.uploadReports.subscribe((report) => void this.refreshCountsOf(report, email)),
    );
    if (this.mounted) await this.initialLoad(email);
  }

  /** Stops every timer; loads still under way complete, but push nothing more. */
  stopDataSync(): void {
    this.mounted = false;
    this.stopAllTimers();
  }

  /** The four loads at once; completes when all have finished. */
  async initialLoad(email: string): Promise<void> {
    await Promise.all([
      this.setUserInfo(email),
      this.updateSummaryData(),
      this.getTagData(),
      this.getUserConfigDict(email),
    ]);
  }

  /** Starts the background upload timer: an analysis pass, then a data-collection pass. */
  syncImages(email: string): void {
    this.stopTimers.push(
      this.timers.setBackgroundRepeating(
        () => void this.runUploadPasses(email),
        DataManager.IMAGE_SYNC_INTERVAL,
      ),
    );
  }

  /** Loads the backend user and pushes who they are and their modes; stores the user metadata. */
  async setUserInfo(email: string): Promise<void> {
    if (!this.mounted) return;
    try {
      const user = await this.graphQL.getUser(email);
      if (!user) return;
      const [settingsRecord, photographerID] = await Promise.all([
        this.settingsDao.getSettings(user.email),
        this.userMetadataDao.getPhotographerID(),
      ]);
      const modes = resolveSettings(settingsRecord);
      const metadata = {
        userType: user.user_type,
        companyName: user.co_name,
        name: `${user.first_name} ${user.last_name}`,
        email: user.email,
      };
      if (!this.mounted) return;
      this.push({
        ...metadata,
        photographerID,
        isDataCollectionMode: modes.dataCollectionMode,
        isNetworkCamera: modes.networkCameraToggle,
      });
      await this.userMetadataDao.storeMetadata(metadata);
    } catch (error) {
      this.recordError(`DataManager.setUserInfo failed: ${describe(error)}`);
    }
  }

  /**
   * Refreshes the configuration, then pushes the grade counts and the average strength; a read
   * that failed pushes `statisticsError` instead, and Home keeps the figures it had.
   */
  async updateSummaryData(): Promise<void> {
    if (!this.mounted) return;
    try {
      const { email } = await this.credentials.getAuthenticatedUser();
      if (!email) return;
      // The thresholds must be current before grading.
      await this.refreshUserConfig(email);
      const tags = await this.graphQL.loadTagsForUser(email);
      const figures = await this.getFrameFigures(statisticsTagIds(tags));
      this.push({
        frameCountDict: gradeCounts(figures.rows, thresholdsFrom(this.userConfig)),
        averageFrames: averageFrameText(figures.stats),
        ...this.statisticsErrorChange(null),
      });
    } catch (error) {
      this.recordError(`DataManager.updateSummaryData failed: ${describe(error)}`);
      if (error instanceof BackendReadError) this.push(this.statisticsErrorChange(error.message));
    }
  }

  /** The frame statistics and distribution of `tagIds` over all dates (pages merged). */
  getFrameFigures(tagIds: readonly string[]): Promise<FrameFigures> {
    return this.graphQL.loadFrameFigures(
      tagIds,
      DataManager.START_DATE,
      DataManager.END_DATE,
      DataManager.TAG_MATCHES,
    );
  }

  async getAverageFrameCount(tagIds: readonly string[]): Promise<string | null> {
    return averageFrameText((await this.getFrameFigures(tagIds)).stats);
  }

  async getFrameCountDict(tagIds: readonly string[]): Promise<FrameCountDict> {
    return gradeCounts((await this.getFrameFigures(tagIds)).rows, thresholdsFrom(this.userConfig));
  }

  /**
   * Pushes the user's Locations and Persons with their summaries, the groups and all tag ids; a
   * read that failed pushes `tagDataError` instead, and the lists keep what they had.
   */
  async getTagData(): Promise<void> {
    if (!this.mounted) return;
    try {
      const { email } = await this.credentials.getAuthenticatedUser();
      if (!email) return;
      const tags = await this.graphQL.loadTagsForUser(email);
      const allTagIDs = tags.map((tag) => tag.tag_id);
      const groupedTags = groupTags(tags);
      const summaries = await this.graphQL.loadTagSummaries(allTagIDs);
      this.tagData = {
        tags,
        summaries: new Map(summaries.map((summary) => [summary.tag_id, summary])),
      };
      this.push({
        ...this.tagListsChange(),
        groupedTags,
        allTagIDs,
        ...this.tagDataErrorChange(null),
      });
    } catch (error) {
      this.recordError(`DataManager.getTagData failed: ${describe(error)}`);
      if (error instanceof BackendReadError) this.push(this.tagDataErrorChange(error.message));
    }
  }

  /**
   * Fetches the summaries of the tags an upload pass changed and pushes the tag lists with them.
   * Before the first tag load (or for a tag not in it) the whole tag data is loaded instead; a
   * failed fetch is recorded, and the next refresh brings the counts.
   */
  async refreshCountsOf(report: UploadReport, email: string): Promise<void> {
    if (!this.mounted || report.email !== email || report.tagIds.length === 0) return;
    const known = this.tagData;
    if (!known || report.tagIds.some((tagId) => !known.tags.some((tag) => tag.tag_id === tagId))) {
      await this.getTagData();
      return;
    }
    try {
      const summaries = await this.graphQL.loadTagSummaries(report.tagIds);
      // A tag load that finished meanwhile brought counts at least as new.
      if (this.tagData !== known) return;
      for (const summary of summaries) known.summaries.set(summary.tag_id, summary);
      this.push(this.tagListsChange());
    } catch (error) {
      this.recordError(`DataManager.refreshCountsOf failed: ${describe(error)}`);
    }
  }

  /** The tag lists of the last tag load, with the summaries known now. */
  private tagListsChange(): Partial<DataManagerState> {
    if (!this.tagData) return {};
    const { tags, summaries } = this.tagData;
    const { locations, persons, personDict } = splitTagLists(
      validateTagData(tags, [...summaries.values()]),
    );
    return { locations, persons, personDict };
  }

  /** The user configuration dictionary; a value that is not JSON makes it fail. */
  async buildConfigDict(email: string): Promise<UserConfigDict> {
    return configDictFrom(await this.graphQL.getUserConfigs(email));
  }

  /** Refreshes `userConfig` and pushes it; a failed load is recorded and pushes nothing. */
  async getUserConfigDict(email: string): Promise<void> {
    if (!this.mounted) return;
    try {
      await this.refreshUserConfig(email);
    } catch (error) {
      this.recordError(`DataManager.getUserConfigDict failed: ${describe(error)}`);
    }
  }

  /** Fetches the forecast for the position and pushes it; gives it, or null when none came. */
  async fetchDarkSkyWeatherData(position: WeatherPosition): Promise<WeatherData | null> {
    if (!this.mounted) return null;
    try {
      const url = forecastUrl(this.DARK_SKY, position.coords.latitude, position.coords.longitude);
      const weatherData = await fetchWeather(
        url,
        this.fetchImpl ?? fetch,
        DataManager.WEATHER_TIME_LIMIT,
      );
      this.push({ weatherData });
      return weatherData;
    } catch (error) {
      // The address carries the API key: it is never logged, nor any text that might repeat it.
      console.warn(
        `Error in DataManager.fetchDarkSyWeatherData: ${describeWithoutKey(error, this.darkSkyApiKey)}`,
      );
      return null;
    }
  }

  /** Records a non-fatal error; a failing reporter is only logged. */
  recordError(message: string): void {
    try {
      crashReporter.recordError(new Error(message), 'DataManager');
    } catch (reporterError) {
      console.warn(message, reporterError);
    }
  }

  private async refreshUserConfig(email: string): Promise<void> {
    const userConfig = await this.buildConfigDict(email);
    this.userConfig = userConfig;
    this.push({ userConfig });
  }

  private async runUploadPasses(email: string): Promise<void> {
    await runUploadForSignedInUser({
      imageDao: this.imageDao,
      credentials: this.credentials,
      buckets: [this.ANALYSIS, this.DATA_COLLECTION],
      isStopped: () => !this.mounted,
      recordError: (message) => this.recordError(message),
    });
    await this.pushUploadStatus(email);
  }

  /** Pushes how many uploads wait, how many keep failing and why, where that changed. */
  private async pushUploadStatus(email: string): Promise<void> {
    if (!this.mounted) return;
    try {
      const failingUploads = await this.imageDao.countFailingTasks();
      const { pendingUploads, uploadBlocker } = await readUploadStatus(this.imageDao, email, {
        connectivity: this.connectivity,
      });
      // Pushed when they change (the navigator starts at 0 and none), not at every tick.
      const change: Partial<DataManagerState> = {};
      if (failingUploads !== this.failingUploads) change.failingUploads = failingUploads;
      if (pendingUploads !== this.pendingUploads) change.pendingUploads = pendingUploads;
      if (uploadBlocker !== this.uploadBlocker) change.uploadBlocker = uploadBlocker;
      this.failingUploads = failingUploads;
      this.pendingUploads = pendingUploads;
      this.uploadBlocker = uploadBlocker;
      if (Object.keys(change).length > 0) this.push(change);
    } catch (error) {
      this.recordError(`Could not read the upload status: ${describe(error)}`);
    }
  }

  /** The `statisticsError` field to push, when it is not the one shown already. */
  private statisticsErrorChange(text: string | null): Partial<DataManagerState> {
    if (text === this.statisticsError) return {};
    this.statisticsError = text;
    return { statisticsError: text };
  }

  /** The `tagDataError` field to push, when it is not the one shown already. */
  private tagDataErrorChange(text: string | null): Partial<DataManagerState> {
    if (text === this.tagDataError) return {};
    this.tagDataError = text;
    return { tagDataError: text };
  }

  /** Results that arrive after `stopDataSync` are dropped: the navigator is gone. */
  private push(change: Partial<DataManagerState>): void {
    if (this.mounted) this.onChange(change);
  }

  private stopAllTimers(): void {
    for (const stop of this.stopTimers.splice(0)) stop();
  }
}
