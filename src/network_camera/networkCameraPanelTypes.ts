// What the camera screen hands the network camera panel: its selections, the hive details with
// their change callbacks, and the operations the panel reports through.
import type { OptionEntry } from '../shell/constants';

export type NetworkCameraPanelProps = {
  isDataCollectionMode: boolean;
  selectedLocation: object | null;
  selectedPerson: object | null;
  allPermissionsGranted: boolean;
  geofenceConfirmationVisible: boolean;
  hiveType: string;
  hiveSize: string;
  hiveSizeOther: string;
  hiveMaterial: string;
  frameSize: string;
  palletSize: string;
  hiveSizeOptions: readonly OptionEntry[];
  hiveTypeCallback: (hiveType: string) => void;
  hiveSizeCallback: (hiveSize: string) => void;
  otherHiveSizeCallback: (text: string) => void;
  hiveMaterialCallback: (material: string) => void;
  frameSizeCallback: (frameSize: string) => void;
  palletSizeCallback: (palletSize: string) => void;
  hiveSizeModalVisible: boolean;
  metaDataValidationError: string;
  /**
   * Stores the image as a file task; false or a rejection when it could not. `release` marks the
   * image as not imported again, `keep` as imported (an image held for the inspector's answer).
   */
  receiveCaptureEvent: (
    path: string,
    timestamp: number,
    release: () => Promise<void>,
    keep: () => Promise<void>,
  ) => Promise<boolean | void>;
  onConnectionChange: (connected: boolean) => void;
  onSyncStatusChange: (importing: boolean) => void;
  missingTagHandler: () => void;
  metaDataErrorCallback: (message: string) => void;
  toggleHiveSizeModalVisibility: () => void;
  hideModal: () => void;
};
