// The Camera screen's heading and position: the magnetometer every 500 ms, one fix at start (with
// the weather), the watch, and the geofence check with its question. The last reading and fix
// live here, outside the screen state, so they never redraw; only a question and its answer
// reach the screen, through `screen`, and each fix reaches whoever subscribed to it (the capture
// conditions line, which redraws on its own).
import type { GraphQLHelper } from '../backend/GraphQLHelper';
import { computeAngle } from '../locations/CompassHelper';
import {
  applyGeofenceAnswer,
  type AskedQuestionMemory,
  createGeofenceMemory,
  decideGeofenceCheck,
  forgetGeofenceQuestion,
  type GeofenceGate,
  type GeofenceMemory,
  type GeofenceQuestion,
  getQuestionPersons,
  isGeofenceFix,
  isGeofenceGateOpen,
  ONE_SHOT_POSITION_OPTIONS,
  updateCurrentTags,
  WATCH_POSITION_OPTIONS,
} from '../locations/geofence';
import { showGeofenceQuestion } from '../locations/GeofenceQuestion';
import type { GeoHelper, LocationTag, PositionFixLike } from '../locations/GeoHelper';
import { recordError } from '../platform/crashReporter';
import { location } from '../platform/location';
import type { PositionWatch } from '../platform/location/types';
import { magnetometer } from '../platform/magnetometer';
import { groupTags } from '../shell/constants';
import type { PositionFix, TagSummaryEntry } from '../shell/navigatorTypes';
import type { LocationEntry, PersonEntry } from './cameraScreenTypes';

export const MAGNETOMETER_INTERVAL = 500;

/** What the tracker reads from and hands to the Camera screen. */
export type TrackedScreen = {
  isAlive(): boolean;
  gate(): Omit<GeofenceGate, 'isAlive'>;
  showAllLocations(): boolean;
  showAllPersons(): boolean;
  selectedPerson(): PersonEntry | null;
  groupedTags(): Record<string, unknown[]>;
  personDict(): Record<string, TagSummaryEntry>;
  fetchUpdatedWeather(position: PositionFix): Promise<unknown>;
  /** Merges a change into the screen state. */
  change(
    values:
      | { geofenceConfirmationVisible: boolean }
      | {
          geofenceConfirmationVisible: boolean;
          selectedPerson: PersonEntry | null;
          associatedPersons: PersonEntry[];
          selectedLocation: LocationEntry | null;
          intersectingLocations: LocationEntry[];
        },
  ): void;
};

export type TrackerServices = {
  geoHelper: Pick<GeoHelper, 'findLeafLocations'>;
  tagQueries: Pick<GraphQLHelper, 'getTagsForUser'>;
};

/** The last fix and its changes, for a part of the screen that shows something of it. */
export type PositionSource = {
  currentPosition(): PositionFix | null;
  /** Calls `listener` with each new fix; gives the function that ends the subscription. */
  onPositionChange(listener: (fix: PositionFix) => void): () => void;
};

export class CameraPositionTracker implements PositionSource {
  memory: GeofenceMemory = createGeofenceMemory();
  private removeMagnetometer: (() => void) | null = null;
  private watch: PositionWatch | null = null;
  private readonly positionListeners = new Set<(fix: PositionFix) => void>();

  constructor(
    private readonly screen: TrackedScreen,
    private readonly services: TrackerServices,
  ) {}

  currentPosition(): PositionFix | null {
    return this.memory.position;
  }

  onPositionChange(listener: (fix: PositionFix) => void): () => void {
    this.positionListeners.add(listener);
    return () => this.positionListeners.delete(listener);
  }

  private keepPosition(fix: PositionFix): void {
    this.memory.position = fix;
    for (const listener of [...this.positionListeners]) {
      // A failing listener must not cost the geofence check its fix.
      try {
        listener(fix);
      } catch (error) {
        recordError(error, 'A position listener failed');
      }
    }
  }

  startMagnetometer(): void {
    void magnetometer.setUpdateInterval(MAGNETOMETER_INTERVAL).catch((error: unknown) => {
      recordError(error, 'Setting the magnetometer interval');
    });
    this.removeMagnetometer = magnetometer.addListener((reading) => {
      this.memory.compassAngle = computeAngle(reading);
    });
  }

  /** One fix at start: kept, the weather fetched, then the geofence over fresh tags. */
  async updatePosition(email: string): Promise<void> {
    try {
      const fix = await location.getCurrentPosition(ONE_SHOT_POSITION_OPTIONS);
      if (!this.screen.isAlive()) return;
      this.keepPosition(fix);
      await this.screen.fetchUpdatedWeather(fix);
      if (!this.screen.isAlive() || !isGeofenceFix(fix, this.screen.showAllLocations())) return;
      const tags = await this.services.tagQueries.getTagsForUser(email);
      if (!this.screen.isAlive()) return;
      await this.getLeafLocations(fix, groupTags(tags));
    } catch (error) {
      recordError(error, 'The position fix at start failed');
    }
  }

  startWatch(): void {
    this.watch = location.watchPosition(WATCH_POSITION_OPTIONS, (fix) => {
      if (!this.screen.isAlive()) return;
      this.keepPosition(fix);
      if (isGeofenceFix(fix, this.screen.showAllLocations())) {
        void this.getLeafLocations(fix, this.screen.groupedTags()).catch((error: unknown) =>
          recordError(error, 'Geofence check'),
        );
      }
    });
  }

  /**
   * The check again with the last fix, for when the gate opens after being held shut (an import
   * ended): the watch only reports a move, so an inspector who walked into a location during the
   * import and stood still would otherwise never be asked.
   */
  recheck(): void {
    const fix = this.memory.position;
    if (!fix || !this.screen.isAlive() || !isGeofenceFix(fix, this.screen.showAllLocations())) {
      return;
    }
    void this.getLeafLocations(fix, this.screen.groupedTags()).catch((error: unknown) =>
      recordError(error, 'Geofence check'),
    );
  }

  stop(): void {
    this.removeMagnetometer?.();
    this.removeMagnetometer = null;
    this.watch?.stop();
    this.watch = null;
  }

  /** The geofence check: the leaf search, then a question when the rules ask for one. */
  async getLeafLocations(
    fix: PositionFixLike & PositionFix,
    groupedTags: Record<string, readonly unknown[]>,
  ): Promise<void> {
    const search = await this.services.geoHelper.findLeafLocations(fix, groupedTags);
    const before = this.memory;
    const decision = decideGeofenceCheck(this.memory, search, this.gate(), Date.now());
    this.memory = decision.memory;
    const question = decision.question;
    if (!question) return;
    const asked = { before, asked: decision.memory };
    if (question.fetchWeatherFirst) {
      await this.screen.fetchUpdatedWeather(fix);
      if (!this.screen.isAlive()) return;
      // An import, a dialog or another question may have begun during the wait.
      if (!isGeofenceGateOpen(this.gate())) {
        this.memory = forgetGeofenceQuestion(this.memory, asked);
        return;
      }
    }
    await this.showGeofenceConfirmation(question, asked);
  }

  private gate(): GeofenceGate {
    return { isAlive: this.screen.isAlive(), ...this.screen.gate() };
  }

  async showGeofenceConfirmation(
    question: GeofenceQuestion<LocationTag>,
    asked: AskedQuestionMemory,
  ): Promise<void> {
    this.screen.change({ geofenceConfirmationVisible: true });
    const outcome = await showGeofenceQuestion(question);
    if (!this.screen.isAlive()) return;
    if (outcome === 'dismissed') {
      this.memory = forgetGeofenceQuestion(this.memory, asked);
      this.screen.change({ geofenceConfirmationVisible: false });
      return;
    }
    this.memory = applyGeofenceAnswer(this.memory, question, outcome);
    if (outcome === 'no') {
      this.screen.change({ geofenceConfirmationVisible: false });
      return;
    }
    this.screen.change(
      updateCurrentTags<LocationEntry, PersonEntry>({
        // Looked up now, not when asked: the person list may have loaded meanwhile.
        persons: getQuestionPersons(question, this.screen.personDict()),
        location: question.location as LocationEntry | null,
        candidates: question.candidates as LocationEntry[],
        showAllPersons: this.screen.showAllPersons(),
        selectedPerson: this.screen.selectedPerson(),
      }),
    );
  }
}
