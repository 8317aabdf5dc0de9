// The panel's two questions: import outdated images anyway, and delete an imported image.
import React from 'react';

import { ConfirmationDialog } from './ConfirmationDialog';
import { fileNameOf } from './networkCameraRules';

export type PanelDialogsProps = {
  outdatedDialogVisible: boolean;
  /** The question's text: how many outdated images, how old, and whether to import them. */
  outdatedMessage: string;
  /**
   * Takes both answers: Yes arrives as true, No as false.
   */
  onOutdatedAnswer: (isAccepted: boolean) => void;
  /** The image the deletion dialog asks about, or null when it is closed. */
  pathToDelete: string | null;
  onDeletionCancel: () => void;
  /**
   * Carries no path; the panel takes it from its own state.
   */
  onDeletionConfirm: () => void;
};

export function PanelDialogs(props: PanelDialogsProps) {
  return (
    <>
      <ConfirmationDialog
        visible={props.outdatedDialogVisible}
        title="Outdated images detected"
        message={props.outdatedMessage}
        cancelText="No"
        confirmText="Yes"
        onCancel={() => props.onOutdatedAnswer(false)}
        onConfirm={() => props.onOutdatedAnswer(true)}
        testID="outdatedImagesDialog"
      />
      <ConfirmationDialog
        visible={props.pathToDelete !== null}
        title="Confirm Image Deletion"
        message={`Are you sure you want to delete the following file? \n ${fileNameOf(props.pathToDelete ?? '')}`}
        cancelText="Cancel"
        confirmText="OK"
        onCancel={props.onDeletionCancel}
        onConfirm={props.onDeletionConfirm}
        testID="deleteImageDialog"
      />
    </>
  );
}
