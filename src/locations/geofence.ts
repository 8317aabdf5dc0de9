// The geofence rules of the Camera screen: which position fixes take part, when to ask whether
// the inspector entered a new location or is leaving the confirmed one, and what an answer
// changes. Pure: the screen keeps the memory outside its state (a fix or a reading must not
// redraw) and passes it in; each rule gives the next memory instead of changing it.
import type { PositionRequestOptions, WatchPositionOptions } from '../platform/location/types';
import type { LeafSearchResult, LocationTag, PositionFixLike } from './GeoHelper';

/** Metres: a fix takes part in the geofence only if its accuracy is at most this. */
export const ACCURACY_THRESHOLD = 20;

/** Milliseconds: more than this must pass between two leaving questions. */
export const GEOFENCE_WARNING_TIMEOUT = 90000;

/** The one fix asked for when the Camera screen starts. */
export const ONE_SHOT_POSITION_OPTIONS: PositionRequestOptions = {
  enableHighAccuracy: true,
  timeout: 15000,
  maximumAge: 5000,
};

/** The watch that runs while the Camera screen is shown. */
export const WATCH_POSITION_OPTIONS: WatchPositionOptions = {
  enableHighAccuracy: true,
  distanceFilter: 5,
  interval: 5000,
  timeout: 15000,
  maximumAge: 10000,
};

export type GeofenceMemory<L extends LocationTag = LocationTag> = {
  /** The last position fix, or null. */
  position: PositionFixLike | null;
  /** The last magnetometer angle in whole degrees; 0 before the first reading. */
  compassAngle: number;
  /** The leaf the inspector was last found in. */
  lastFence: L | null;
  /** The location last switched to by answering "Yes". */
  lastConfirmedLocation: L | null;
  /** When the last leaving question was shown, in milliseconds since 1970; 0 at first. */
  timeOfLastGeofenceWarning: number;
};

export function createGeofenceMemory<L extends LocationTag = LocationTag>(): GeofenceMemory<L> {
  return {
    position: null,
    compassAngle: 0,
    lastFence: null,
    lastConfirmedLocation: null,
    timeOfLastGeofenceWarning: 0,
  };
}

/** Locations are the same when their ids are. */
export function isSameLocation(
  a: LocationTag | null | undefined,
  b: LocationTag | null | undefined,
): boolean {
  if (!a || !b) return !a && !b;
  return a.tag_id === b.tag_id;
}

/**
 * Whether a fix runs the geofence check: accuracy known and at most ACCURACY_THRESHOLD, and the
 * location dialog's show-all filter off. Every fix is still kept for records and weather.
 */
export function isGeofenceFix(fix: PositionFixLike, showAllLocations: boolean): boolean {
  const { accuracy } = fix.coords;
  return (
    !showAllLocations &&
    typeof accuracy === 'number' &&
    Number.isFinite(accuracy) &&
    accuracy <= ACCURACY_THRESHOLD
  );
}

/**
 * The Person tags listed, comma-separated, in the location's `associated_tags`, looked up in
 * `personDict`, in list order; ids not found are skipped, an id listed twice counts once (or a
 * location naming its one person twice would select nobody), and no location or no list gives
 * none.
 */
export function getAssociatedPersons<P>(
  location: { associated_tags?: string | null } | null | undefined,
  personDict: Readonly<Record<string, P>>,
): P[] {
  const ids = location?.associated_tags ? location.associated_tags.split(',') : [];
  const seen = new Set<string>();
  const persons: P[] = [];
  for (const id of ids) {
    if (id === '' || seen.has(id) || !Object.prototype.hasOwnProperty.call(personDict, id)) {
      continue;
    }
    seen.add(id);
    persons.push(personDict[id]);
  }
  return persons;
}

export function buildConfirmationMessage(
  location: { name: string } | null | undefined,
  leaving: boolean,
): string {
  const name = location?.name ?? '';
  return leaving
    ? `It looks like you're leaving ${name}. Is this correct?`
    : `New location detected: "${name}". Switch now?`;
}

/** What the screen must not be doing for a check's result to be used. */
export type GeofenceGate = {
  /** The screen is still shown. */
  isAlive: boolean;
  /** A network-camera import runs. */
  isSyncing: boolean;
  frameCountModalVisible: boolean;
  /** A question is already showing. */
  geofenceConfirmationVisible: boolean;
};

export function isGeofenceGateOpen(gate: GeofenceGate): boolean {
  return (
    gate.isAlive &&
    !gate.isSyncing &&
    !gate.frameCountModalVisible &&
    !gate.geofenceConfirmationVisible
  );
}

/**
 * A question to show in the toast host. Its persons are not part of it: "Yes" looks them up
 * (`getQuestionPersons`) in the person list loaded by then, which after a restart offline can
 * arrive from the cache after the question was asked.
 */
export type GeofenceQuestion<L extends LocationTag = LocationTag> = {
  leaving: boolean;
  /** The leaf that "Yes" selects; null for a leaving question ("Yes" clears the selection). */
  location: L | null;
  /** The candidate list the location dialog then offers as nearby locations. */
  candidates: L[];
  message: string;
  /** Banner kind: information for a new location, warning for leaving. */
  type: 'info' | 'warning';
  /** Fetch the weather at the fix (and wait) before showing: a new location's weather. */
  fetchWeatherFirst: boolean;
};

export type GeofenceDecision<L extends LocationTag = LocationTag> = {
  question: GeofenceQuestion<L> | null;
  memory: GeofenceMemory<L>;
};

/**
 * The geofence check's decision once the leaf search has returned: call it with the memory and
 * gate as they are at that moment. A new single leaf other than the last fence is asked about
 * unless it is the last confirmed location; no single leaf after a confirmed location asks
 * whether the inspector is leaving, at most once per GEOFENCE_WARNING_TIMEOUT. The memory it
 * gives already holds the new last fence and, for a leaving question, its time, so a second
 * check returning while the first waits for the weather does not ask again.
 */
export function decideGeofenceCheck<L extends LocationTag>(
  memory: GeofenceMemory<L>,
  search: LeafSearchResult<L>,
  gate: GeofenceGate,
  now: number,
): GeofenceDecision<L> {
  if (!isGeofenceGateOpen(gate)) return { question: null, memory };
  const leaf = search.intersectingLeaf;
  if (leaf && !isSameLocation(leaf, memory.lastFence)) {
    const question: GeofenceQuestion<L> | null = isSameLocation(leaf, memory.lastConfirmedLocation)
      ? null
      : {
          leaving: false,
          location: leaf,
          candidates: search.finalLeafList,
          message: buildConfirmationMessage(leaf, false),
          type: 'info',
          fetchWeatherFirst: true,
        };
    return { question, memory: { ...memory, lastFence: leaf } };
  }
  if (!leaf && memory.lastConfirmedLocation) {
    const timedOut = now - memory.timeOfLastGeofenceWarning > GEOFENCE_WARNING_TIMEOUT;
    if (!timedOut) return { question: null, memory: { ...memory, lastFence: null } };
    return {
      question: {
        leaving: true,
        location: null,
        candidates: search.finalLeafList,
        message: buildConfirmationMessage(memory.lastConfirmedLocation, true),
        type: 'warning',
        fetchWeatherFirst: false,
      },
      memory: { ...memory, lastFence: null, timeOfLastGeofenceWarning: now },
    };
  }
  return { question: null, memory };
}

export type GeofenceAnswer = 'yes' | 'no';

/**
 * The persons "Yes" offers with the question's leaf, from `personDict` as it is when the question
 * is answered; none for a leaving question.
 */
export function getQuestionPersons<P>(
  question: Pick<GeofenceQuestion, 'leaving' | 'location'>,
  personDict: Readonly<Record<string, P>>,
): P[] {
  return question.leaving ? [] : getAssociatedPersons(question.location, personDict);
}

/** The memory after an answer: "Yes" makes the question's leaf (none when leaving) confirmed. */
export function applyGeofenceAnswer<L extends LocationTag>(
  memory: GeofenceMemory<L>,
  question: GeofenceQuestion<L>,
  answer: GeofenceAnswer,
): GeofenceMemory<L> {
  if (answer === 'no') return memory;
  return { ...memory, lastConfirmedLocation: question.leaving ? null : question.location };
}

/** The memory just before a check, and what that check made of it when it asked its question. */
export type AskedQuestionMemory<L extends LocationTag = LocationTag> = {
  before: GeofenceMemory<L>;
  asked: GeofenceMemory<L>;
};

/**
 * The memory after a question that was never answered (its banner was pushed away, or the gate
 * closed while the weather was fetched): as if it had not been asked, so a later fix asks again.
 * What a later check has changed meanwhile is kept.
 */
export function forgetGeofenceQuestion<L extends LocationTag>(
  memory: GeofenceMemory<L>,
  { before, asked }: AskedQuestionMemory<L>,
): GeofenceMemory<L> {
  return {
    ...memory,
    lastFence: memory.lastFence === asked.lastFence ? before.lastFence : memory.lastFence,
    timeOfLastGeofenceWarning:
      memory.timeOfLastGeofenceWarning === asked.timeOfLastGeofenceWarning
        ? before.timeOfLastGeofenceWarning
        : memory.timeOfLastGeofenceWarning,
  };
}

export type CurrentTagsInput<L, P> = {
  persons: P[];
  location: L | null;
  candidates: L[];
  showAllPersons: boolean;
  selectedPerson: P | null;
};

export type CurrentTagsChange<L, P> = {
  selectedPerson: P | null;
  associatedPersons: P[];
  selectedLocation: L | null;
  intersectingLocations: L[];
  geofenceConfirmationVisible: false;
};

/**
 * The screen state after "Yes": the one associated person is selected (no person when there are
 * none or several), unless the person dialog's show-all filter keeps the current one.
 */
export function updateCurrentTags<L, P>(input: CurrentTagsInput<L, P>): CurrentTagsChange<L, P> {
  const associatedPerson = input.persons.length === 1 ? input.persons[0] : null;
  return {
    selectedPerson: input.showAllPersons ? input.selectedPerson : associatedPerson,
    associatedPersons: input.persons,
    selectedLocation: input.location,
    intersectingLocations: input.candidates,
    geofenceConfirmationVisible: false,
  };
}
