/*
 * Plays the geofence from the screen's side: a leaf search for a named place goes into
 * decideGeofenceCheck, the memory it returns is kept for the next check, and an answer updates
 * that memory and, on "Yes", the selection. The cameraScreen helper holds this state between
 * calls, and a question must have come up before answer() is used. Later blocks call the functions
 * directly with hand-made input. Time comes from a fake clock, so the interval between leaving
 * questions can be tested to the millisecond.
 */
import {
  applyGeofenceAnswer,
  buildConfirmationMessage,
  createGeofenceMemory,
  decideGeofenceCheck,
  forgetGeofenceQuestion,
  type GeofenceAnswer,
  type GeofenceGate,
  type GeofenceQuestion,
  getAssociatedPersons,
  getQuestionPersons,
  isGeofenceFix,
  updateCurrentTags,
} from './geofence';
import { determineLocationLeaves, type LocationTag } from './GeoHelper';
import { buildLocationForest } from './locationForest';
import { A, B1, B2, C1, C2, C3, location, TREE } from './testTags';

type Person = { tag_id: string; name: string };
const P1: Person = { tag_id: 'P1', name: 'Pat' };
const P2: Person = { tag_id: 'P2', name: 'Sam' };
const PERSONS: Record<string, Person> = { P1, P2 };

const forest = buildLocationForest(TREE);
/** What the backend names where the inspector stands. */
const PLACES: Record<string, LocationTag[]> = {
  C1: [A, B1, C1],
  C2: [A, B1, C2],
  C3: [A, B2, C3],
  outside: [],
};

const fix = (accuracy: number) => ({ coords: { latitude: 37.43, longitude: -120.77, accuracy } });

/**
 * The screen's side of the geofence: its memory, its question flag, its selection and the person
 * list it has loaded (all of PERSONS unless a test loads it later).
 */
function cameraScreen(
  options: {
    /**
     * When on, a "Yes" leaves the selected person as it was.
     */
    showAllPersons?: boolean;
    selectedPerson?: Person | null;
    personDict?: Record<string, Person>;
  } = {},
) {
  // Replaced by whatever each check or answer returns, so a test can compare object identity to
  // see that a check remembered nothing.
  let memory = createGeofenceMemory();
  let personDict = options.personDict ?? PERSONS;
  // These four values let a question through; a test below flips them one at a time and gets none.
  let gate: GeofenceGate = {
    isAlive: true,
    isSyncing: false,
    frameCountModalVisible: false,
    geofenceConfirmationVisible: false,
  };
  let showing: GeofenceQuestion<LocationTag> | null = null;
  let selection = {
    selectedLocation: null as LocationTag | null,
    selectedPerson: options.selectedPerson ?? null,
    associatedPersons: [] as Person[],
    intersectingLocations: [] as LocationTag[],
  };
  return {
    // Getters, because `memory` and `selection` are reassigned: plain properties would keep
    // showing the objects from creation time.
    get memory() {
      return memory;
    },
    get selection() {
      return selection;
    },
    setGate(change: Partial<GeofenceGate>) {
      gate = { ...gate, ...change };
    },
    /** The person list arrives (from the cache or the backend). */
    loadPersons(persons: Record<string, Person>) {
      personDict = persons;
    },
    /** A good fix at `place`: the check's decision, with the question it shows (or null). */
    arriveAt(place: keyof typeof PLACES) {
      const search = determineLocationLeaves(TREE, PLACES[place], forest);
      const decision = decideGeofenceCheck(memory, search, gate, Date.now());
      // Kept even when no question comes, so the next check starts from what this one returned.
      memory = decision.memory;
      if (decision.question) {
        showing = decision.question;
        // Shuts the gate until answer() opens it again; a second arrival before that gets no
        // question.
        gate = { ...gate, geofenceConfirmationVisible: true };
      }
      return decision.question;
    },
    answer(answer: GeofenceAnswer) {
      if (!showing) throw new Error('no question showing');
      const question = showing;
      memory = applyGeofenceAnswer(memory, question, answer);
      showing = null;
      gate = { ...gate, geofenceConfirmationVisible: false };
      if (answer === 'yes') {
        // Persons are looked up at the press, from the list loaded by then, not from the one
        // present when the question came up. On "No" this is skipped and the selection stays
        // untouched.
        const change = updateCurrentTags({
          persons: getQuestionPersons(question, personDict),
          location: question.location,
          candidates: question.candidates,
          showAllPersons: options.showAllPersons ?? false,
          selectedPerson: selection.selectedPerson,
        });
        selection = { ...selection, ...change };
      }
    },
  };
}

describe('geofence', () => {
  beforeEach(() => {
    // Date.now() stands still unless a test advances the timers, so checks made in a row share the
    // same time.
    jest.useFakeTimers({ now: new Date('2021-07-05T14:00:00Z') });
  });
  afterEach(() => {
    jest.useRealTimers();
  });

  // An accuracy of 20 still passes and 25 does not. An unknown accuracy is refused, and show-all
  // refuses even a fix of 3.
  it.each([
    [25, false, false],
    [20, false, true],
    [3, false, true],
    [3, true, false],
    [null, false, false],
  ])('lets a fix of accuracy %p (show-all %p) take part: %p', (accuracy, showAll, expected) => {
    expect(isGeofenceFix({ coords: { latitude: 0, longitude: 0, accuracy } }, showAll)).toBe(
      expected,
    );
  });

  it('asks about a new leaf, with its persons, nearby list and weather first', () => {
    const screen = cameraScreen();
    // decideGeofenceCheck is given the search result but no accuracy, so a poor fix has to be
    // turned away before it is called.
    expect(isGeofenceFix(fix(25), false)).toBe(false);
    const question = screen.arriveAt('C2');
    expect(question).toMatchObject({
      leaving: false,
      location: C2,
      candidates: [C2],
      message: 'New location detected: "Name C2". Switch now?',
      type: 'info',
      fetchWeatherFirst: true,
    });
    expect(getQuestionPersons(question!, PERSONS)).toEqual([P1, P2]);
    // The check itself records the leaf, before any answer, which is what keeps an ignored or
    // declined leaf from being asked about again.
    expect(screen.memory.lastFence).toBe(C2);
  });

  it('"Yes" selects the one person of the list loaded by the time it is pressed', () => {
    // After a restart offline the question comes before the cached person list.
    const screen = cameraScreen({ personDict: {} });
    // The empty person list must not hold the question back: without a question, answer() below
    // would throw.
    screen.arriveAt('C1');
    screen.loadPersons(PERSONS);
    screen.answer('yes');
    expect(screen.selection).toMatchObject({
      selectedLocation: C1,
      selectedPerson: P1,
      associatedPersons: [P1],
    });
  });

  it('"Yes" selects the leaf and its one person', () => {
    const screen = cameraScreen();
    screen.arriveAt('C1');
    screen.answer('yes');
    // `geofenceConfirmationVisible` appears here because the whole change is spread into the
    // selection.
    expect(screen.selection).toEqual({
      selectedLocation: C1,
      selectedPerson: P1,
      associatedPersons: [P1],
      intersectingLocations: [C1],
      geofenceConfirmationVisible: false,
    });
    expect(screen.memory.lastConfirmedLocation).toBe(C1);
  });

  it('"No" to a new leaf: not asked again until found in another leaf', () => {
    const screen = cameraScreen();
    expect(screen.arriveAt('C1')).not.toBeNull();
    screen.answer('no');
    expect(screen.arriveAt('C1')).toBeNull();
    // Outside every location with nothing confirmed, the last fence stays.
    expect(screen.arriveAt('outside')).toBeNull();
    expect(screen.arriveAt('C1')).toBeNull();
    // C2 differs from the last fence C1, so it is asked about and becomes the last fence itself;
    // that in turn makes C1 count as new again below.
    expect(screen.arriveAt('C2')?.location).toBe(C2);
    screen.answer('no');
    expect(screen.arriveAt('C1')?.location).toBe(C1);
  });

  it('asks about leaving a confirmed location, then no sooner than 90 s after the last ask', () => {
    const screen = cameraScreen();
    screen.arriveAt('C1');
    screen.answer('yes');
    const leaving = screen.arriveAt('outside');
    expect(leaving).toMatchObject({
      leaving: true,
      location: null,
      message: "It looks like you're leaving Name C1. Is this correct?",
      type: 'warning',
      fetchWeatherFirst: false,
    });
    expect(getQuestionPersons(leaving!, PERSONS)).toEqual([]);
    // Outside, the backend names nothing, so the search falls back to the whole Location list and
    // "Yes" would offer all of it.
    expect(leaving?.candidates).toEqual(TREE);
    screen.answer('no');
    jest.advanceTimersByTime(60000);
    expect(screen.arriveAt('outside')).toBeNull();
    jest.advanceTimersByTime(30000);
    expect(screen.arriveAt('outside')).toBeNull();
    // The waits add up to 60000 + 30000 + 1 ms: at exactly 90 s the question is still held back,
    // and one millisecond later it returns.
    jest.advanceTimersByTime(1);
    expect(screen.arriveAt('outside')?.leaving).toBe(true);
  });

  it.each([
    ['clears the person', false, P2, null],
    ['keeps the person with show-all on', true, P2, P2],
  ])(
    '"Yes" to leaving clears the location and %s, and asks no more',
    (_c, showAll, before, after) => {
      const screen = cameraScreen({ showAllPersons: showAll, selectedPerson: before });
      screen.arriveAt('C1');
      screen.answer('yes');
      // Without show-all this first "Yes" has already replaced P2 by P1, so the later null shows
      // P1 being cleared.
      expect(screen.selection.selectedPerson).toBe(showAll ? P2 : P1);
      screen.arriveAt('outside');
      screen.answer('yes');
      expect(screen.selection).toMatchObject({
        selectedLocation: null,
        selectedPerson: after,
        associatedPersons: [],
      });
      // 120 s is past the 90 s interval, so the silence comes from having no confirmed location,
      // not from the timer.
      jest.advanceTimersByTime(120000);
      expect(screen.arriveAt('outside')).toBeNull();
      expect(screen.memory.lastConfirmedLocation).toBeNull();
    },
  );

  it('re-entering the last confirmed location without confirming the leave asks nothing', () => {
    const screen = cameraScreen();
    screen.arriveAt('C1');
    screen.answer('yes');
    screen.arriveAt('outside');
    screen.answer('no');
    expect(screen.arriveAt('C1')).toBeNull();
    // Though nothing was asked, the fence is C1 again, and a move to C2 is therefore noticed as a
    // new leaf.
    expect(screen.memory.lastFence).toBe(C1);
    expect(screen.arriveAt('C2')?.location).toBe(C2);
  });

  it.each([
    ['a question is showing', { geofenceConfirmationVisible: true }],
    ['an import runs', { isSyncing: true }],
    ['the frame-count dialog is open', { frameCountModalVisible: true }],
    ['the screen has closed', { isAlive: false }],
  ])('asks nothing and remembers nothing while %s', (_case, gate) => {
    const screen = cameraScreen();
    screen.setGate(gate);
    const before = screen.memory;
    expect(screen.arriveAt('C1')).toBeNull();
    // Identity, not mere equality: had a blocked check recorded C1 as the last fence, the question
    // would be lost once the gate opened.
    expect(screen.memory).toBe(before);
  });

  it('asks nothing outside every location before one was confirmed', () => {
    const screen = cameraScreen();
    expect(screen.arriveAt('outside')).toBeNull();
    // With nothing confirmed there is nothing to leave, so neither a fence nor a warning time is
    // recorded.
    expect(screen.memory).toEqual(createGeofenceMemory());
  });
});

describe('associated persons', () => {
  // `toString` exists on the prototype of every plain object, so a lookup that accepted inherited
  // keys would return a function as a person. The double comma yields an empty id, which is
  // skipped too.
  it.each([
    ['listed ids in order', { associated_tags: 'P2,P1' }, [P2, P1]],
    ['ids not found skipped', { associated_tags: 'P1,nobody,,toString' }, [P1]],
    ['an id listed twice counted once', { associated_tags: 'P1,P1' }, [P1]],
    [
      'repeats among others dropped, first place kept',
      { associated_tags: 'P2,P1,P2,P1' },
      [P2, P1],
    ],
    ['no list', { associated_tags: null }, []],
    ['no location', null, []],
  ])('%s', (_case, location, persons) => {
    expect(getAssociatedPersons(location, PERSONS)).toEqual(persons);
  });
});

describe('"Yes" at a leaf', () => {
  // Repeats are dropped before persons are counted: "P1,P1" is one person and gets selected, while
  // "P1,P2,P1" is still two and selects no one.
  it.each([
    ['selects its one person', 'P1', P1],
    ['selects its one person named twice', 'P1,P1', P1],
    ['selects no one of two', 'P1,P2,P1', null],
    ['selects no one when its person is not in the list', 'P3', null],
  ])('%s (associated %j)', (_case, associated, expected) => {
    const leaf = location('C9', 'B1', associated);
    // A fresh memory and an open gate make sure a question comes, which the `!` assertions below
    // depend on.
    const { question } = decideGeofenceCheck(
      createGeofenceMemory(),
      { intersectingLeaf: leaf, finalLeafList: [leaf] },
      {
        isAlive: true,
        isSyncing: false,
        frameCountModalVisible: false,
        geofenceConfirmationVisible: false,
      },
      Date.now(),
    );
    // P2 is passed as the current selection so that a null result proves it was cleared, not that
    // it was empty all along.
    const change = updateCurrentTags({
      persons: getQuestionPersons(question!, PERSONS),
      location: question!.location,
      candidates: question!.candidates,
      showAllPersons: false,
      selectedPerson: P2,
    });
    expect(change.selectedPerson).toBe(expected);
  });
});

describe('updateCurrentTags', () => {
  // Exactly one person is selected automatically; none or several clear the earlier choice of P1.
  // Show-all overrides both rules: P2 stays although P1 is the only associated person.
  it.each([
    ['one person: selected', [P1], false, null, P1],
    ['two persons: none selected', [P1, P2], false, P1, null],
    ['no person: none selected', [], false, P1, null],
    ['show-all persons: the selection stays', [P1], true, P2, P2],
  ])('%s', (_case, persons, showAllPersons, selectedPerson, expected) => {
    const change = updateCurrentTags({
      persons,
      location: C1,
      candidates: [C1, C2],
      showAllPersons,
      selectedPerson,
    });
    // The comparison covers the whole change, including the flag set to false, so applying it also
    // marks the question as closed.
    expect(change).toEqual({
      selectedPerson: expected,
      associatedPersons: persons,
      selectedLocation: C1,
      intersectingLocations: [C1, C2],
      geofenceConfirmationVisible: false,
    });
  });

  it('builds the two messages around the name', () => {
    expect(buildConfirmationMessage({ name: 'Orchard 2' }, false)).toBe(
      'New location detected: "Orchard 2". Switch now?',
    );
    expect(buildConfirmationMessage({ name: 'Orchard 2' }, true)).toBe(
      "It looks like you're leaving Orchard 2. Is this correct?",
    );
  });
});

describe('a question that was never answered', () => {
  // The three memories describe one leaving question: `before` has fence C1 and warning time 1000,
  // and `asked` is what the check left, with no fence and time 200000.
  const confirmed = { ...createGeofenceMemory<LocationTag>(), lastConfirmedLocation: C1 };
  const before = { ...confirmed, lastFence: C1, timeOfLastGeofenceWarning: 1000 };
  const asked = { ...before, lastFence: null, timeOfLastGeofenceWarning: 200000 };

  // Each field is rolled back on its own, and only while it still holds what the question wrote.
  // In the second case the fence C3 differs from the asked null and stays, while the time still
  // equals 200000 and returns to 1000.
  it.each([
    ['nothing changed since', asked, { lastFence: C1, timeOfLastGeofenceWarning: 1000 }],
    [
      'a later check found another leaf',
      { ...asked, lastFence: C3 },
      { lastFence: C3, timeOfLastGeofenceWarning: 1000 },
    ],
    [
      'a later leaving question was timed',
      { ...asked, timeOfLastGeofenceWarning: 300000 },
      { lastFence: C1, timeOfLastGeofenceWarning: 300000 },
    ],
  ])('is forgotten (%s), keeping what later checks set', (_case, memory, expected) => {
    expect(forgetGeofenceQuestion(memory, { before, asked })).toMatchObject(expected);
  });
});
