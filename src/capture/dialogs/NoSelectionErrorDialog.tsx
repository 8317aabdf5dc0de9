// Says which tag is missing when a capture is attempted without a Location or a Person.
import React from 'react';
import { Button } from 'react-native-paper';

import { getSubpersonText } from '../../shell/constants';
import { BoldText, LightText } from '../../ui/text';
import { ACCENT_YELLOW } from '../../ui/theme';
import { DialogFrame, dialogStyles } from './DialogFrame';

/** The missing tags in words: "location and beekeeper", "location", "beekeeper" or ''. */
export function missingSelectionKind(
  hasLocation: boolean,
  hasPerson: boolean,
  userType: string | null | undefined,
): string {
  // Lower case because the word lands in the middle of the dialog's sentences.
  const person = getSubpersonText(userType).toLowerCase();
  // The case with both missing has to come first: either single check below would also match it
  // and name just one of the two tags.
  if (!hasLocation && !hasPerson) return `location and ${person}`;
  if (!hasLocation) return 'location';
  if (!hasPerson) return person;
  return '';
}

export type NoSelectionErrorDialogProps = {
  noSelectionErrorDialogVisible: boolean;
  /**
   * Typed `unknown` because the selections are only tested for being truthy; nothing is read from
   * them.
   */
  selectedLocation: unknown;
  selectedPerson: unknown;
  userType: string | null;
  onDismiss: () => void;
};

export function NoSelectionErrorDialog(props: NoSelectionErrorDialogProps) {
  // Worked out on every render, also while the dialog is hidden. With both tags chosen it is an
  // empty string.
  const kind = missingSelectionKind(
    Boolean(props.selectedLocation),
    Boolean(props.selectedPerson),
    props.userType,
  );
  // With a person but no location the title reads "No location selected". The OK button, a tap on
  // the backdrop and the Android back button all end in `onDismiss`, the last because the frame
  // falls back to the backdrop handler.
  return (
    <DialogFrame
      visible={props.noSelectionErrorDialogVisible}
      testID="errorDialog"
      onBackdropPress={props.onDismiss}
    >
      <BoldText style={dialogStyles.title} accessibilityRole="header">
        {`No ${kind} selected`}
      </BoldText>
      <LightText
        style={dialogStyles.text}
      >{`Please select a ${kind}\nbefore taking photos`}</LightText>
      <Button
        mode="contained"
        buttonColor={ACCENT_YELLOW}
        textColor="#000000"
        onPress={props.onDismiss}
        style={{ marginTop: 16, alignSelf: 'flex-end' }}
        testID="errorDialogOk"
      >
        OK
      </Button>
    </DialogFrame>
  );
}
