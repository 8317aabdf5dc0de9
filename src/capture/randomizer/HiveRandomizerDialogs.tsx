// The randomizer's three dialogs as the Camera screen draws them: arrival, confirmation and the
// grader list. They hold nothing; the screen's state and the workflow decide what shows.
import React from 'react';

import type { CameraScreenState, LocationEntry, PersonEntry } from '../cameraScreenTypes';
import { GraderListModal } from './GraderListModal';
import type { HiveRandomizer } from './HiveRandomizer';
import { HiveRandomizerArrivalModal } from './HiveRandomizerArrivalModal';
import { HiveRandomizerConfirmationModal } from './HiveRandomizerConfirmationModal';

export type HiveRandomizerDialogsProps = {
  state: CameraScreenState;
  randomizer: HiveRandomizer;
  userType: string | null;
  persons: readonly PersonEntry[];
  locations: readonly LocationEntry[];
  /**
   * Takes only the fields to alter. Closing the grader list, for example, sends
   * `graderListVisible: false` and leaves `graderList` untouched.
   */
  change: (values: Partial<CameraScreenState>) => void;
  /**
   * Passed straight to the confirmation dialog, so the person arrives with the `value` and `index`
   * that dialog adds. `selectLocation` works the same way.
   */
  selectPerson: (person: PersonEntry) => void;
  selectLocation: (location: LocationEntry) => void;
};

/**
 * `arrive`, `exit` and `restart` are handed over as bare functions, so they must work without
 * being called on `randomizer`. `startWorkFlow` is called on it, and `void` drops its result:
 * nothing here waits for it, and progress shows only through `state.isRandomizerConfirming`.
 */
export function HiveRandomizerDialogs(props: HiveRandomizerDialogsProps) {
  const { state, randomizer, change } = props;
  // In data collection mode none of the dialogs is mounted, whatever their visibility flags say.
  // The flags are not reset here, so one still set shows its dialog again when the mode ends.
  if (state.isDataCollectionMode) return null;
  return (
    <>
      <HiveRandomizerArrivalModal
        visible={state.hiveRandomizerModalOpen}
        arrive={randomizer.arrive}
        exit={randomizer.exit}
      />
      <HiveRandomizerConfirmationModal
        visible={state.hiveRandomizerConfirmationModalVisible}
        palletsAtDrop={state.palletsAtDrop}
        gradePercentage={state.gradePercentage}
        graders={state.graders}
        userType={props.userType}
        persons={props.persons}
        locations={props.locations}
        selectedPerson={state.selectedPerson}
        selectedLocation={state.selectedLocation}
        isConfirming={state.isRandomizerConfirming}
        palletsAtDropCallback={(palletsAtDrop) => change({ palletsAtDrop })}
        gradePercentageCallback={(gradePercentage) => change({ gradePercentage })}
        personCallback={props.selectPerson}
        locationCallback={props.selectLocation}
        gradersCallback={(graders) => change({ graders })}
        restart={randomizer.restart}
        startWorkFlow={() => void randomizer.startWorkFlow()}
      />
      <GraderListModal
        graderListVisible={state.graderListVisible}
        graderList={state.graderList}
        dismiss={() => change({ graderListVisible: false })}
      />
    </>
  );
}
