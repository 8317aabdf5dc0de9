// The hive randomizer's loop on the Camera tab: arrive at a drop, scan its barcode (barcode flow),
// confirm the drop's values, draw the sides for each grader, photograph them, finish, and on to
// the next drop. Kept beside the screen so the screen's file stays about drawing; it reads and
// sets the screen's state and never outlives it. Never active in research mode.
import type { Tag } from '../../backend/records';
import { recordError } from '../../platform/crashReporter';
import { type Toast, toast as sharedToast } from '../../platform/toast';
import { HIVE_RANDOMIZER_MODES, type HiveRandomizerMode } from '../../shell/constants';
import type { BarcodeScan } from '../BarcodeScannerView';
import type { CameraScreenView } from '../CameraScreen';
import type { CameraScreenState } from '../cameraScreenTypes';
import { ExternalTagMarker } from './ExternalTagMarker';
import { type PalletDraw, randomizePallets, type RandomSource } from './randomizePallets';

export type HiveRandomizerState = {
  /** The mode is `BARCODE`: each drop is scanned and recorded in the backend. */
  isBarcodeFlow: boolean;
  /** The arrival dialog is wanted (it shows outside research mode only). */
  hiveRandomizerModalOpen: boolean;
  /** The barcode scanner takes the camera view's place. */
  isBarCodeScannerOpen: boolean;
  /** The text of the last scanned code, as the scanner reports it. */
  barcodeData: string;
  hiveRandomizerConfirmationModalVisible: boolean;
  /** Pallets at the drop, 1 to 24. */
  palletsAtDrop: number;
  /** Share of the pallet sides to grade, 0 to 100 in steps of 5. */
  gradePercentage: number;
  /** Graders sharing the sides, 1 or 2. */
  graders: number;
  /** The sides for grader 1 and grader 2. */
  graderList: [number[], number[]];
  graderListVisible: boolean;
  /** Sides drawn in the current workflow. */
  palletSidesToGrade: number;
  /** The External tag of the current barcode drop, carried by every capture. */
  externalTag: Tag | null;
  /** The draw, and for a barcode drop its record in the backend, is under way. */
  isRandomizerConfirming: boolean;
};

export function initialRandomizerState(): HiveRandomizerState & {
  hiveRandomizerMode: HiveRandomizerMode;
} {
  return {
    hiveRandomizerMode: HIVE_RANDOMIZER_MODES.OFF,
    isBarcodeFlow: false,
    hiveRandomizerModalOpen: false,
    isBarCodeScannerOpen: false,
    barcodeData: '',
    hiveRandomizerConfirmationModalVisible: false,
    palletsAtDrop: 6,
    gradePercentage: 25,
    graders: 2,
    graderList: [[], []],
    graderListVisible: false,
    palletSidesToGrade: 0,
    externalTag: null,
    isRandomizerConfirming: false,
  };
}

/** Only the two working modes count: a stored value that is neither means off. */
export function isRandomizerOn(mode: HiveRandomizerMode): boolean {
  return mode === HIVE_RANDOMIZER_MODES.BARCODE || mode === HIVE_RANDOMIZER_MODES.NO_BARCODE;
}

/** The randomizer fields at screen start: the mode read, and the arrival dialog when it is on. */
export function randomizerStartState(
  mode: HiveRandomizerMode,
  isDataCollectionMode: boolean,
): Pick<CameraScreenState, 'hiveRandomizerMode' | 'isBarcodeFlow' | 'hiveRandomizerModalOpen'> {
  return {
    hiveRandomizerMode: mode,
    isBarcodeFlow: mode === HIVE_RANDOMIZER_MODES.BARCODE,
    hiveRandomizerModalOpen: isRandomizerOn(mode) && !isDataCollectionMode,
  };
}

/** What the inspector is told when a drop could not be recorded in the backend. */
export const RANDOMIZER_MESSAGES = {
  dropNotRecorded: {
    message: 'Drop not recorded',
    description:
      'The drop could not be recorded, so the captures of this drop carry no drop tag. Grade the sides as listed, or confirm the drop again.',
  },
  dropNotFinished: {
    message: 'Drop not updated',
    description: 'The pallets graded at this drop could not be recorded.',
  },
  drawFailed: {
    message: 'Sides not drawn',
    description: 'The pallet sides could not be drawn on this phone. Please try again.',
  },
} as const;

/** A confirmed barcode drop, until it is finished. */
type ConfirmedDrop = {
  code: string;
  palletsAtDrop: number;
  draw: PalletDraw;
  drawnAt: string;
};

export type HiveRandomizerDeps = {
  marker?: ExternalTagMarker;
  toast?: Toast;
  random?: RandomSource;
  now?: () => Date;
};

export class HiveRandomizer {
  private readonly marker: ExternalTagMarker;
  private readonly toast: Toast;
  private readonly random: RandomSource | undefined;
  private readonly now: () => Date;
  /** The barcode drop confirmed in this workflow, marked again at the finish. */
  private confirmedDrop: ConfirmedDrop | null = null;
  /** The draw of the confirmation under way: what a marking records as the sides drawn. */
  private pendingDrop: ConfirmedDrop | null = null;
  private isBusy = false;

  constructor(
    private readonly screen: CameraScreenView,
    deps: HiveRandomizerDeps = {},
  ) {
    this.marker = deps.marker ?? new ExternalTagMarker();
    this.toast = deps.toast ?? sharedToast;
    this.random = deps.random;
    this.now = deps.now ?? (() => new Date());
  }

  private isActive(): boolean {
    const state = this.screen.state;
    return isRandomizerOn(state.hiveRandomizerMode) && !state.isDataCollectionMode;
  }

  private change(values: Partial<CameraScreenState>): void {
    if (this.screen.mounted) this.screen.setState(values as CameraScreenState);
  }

  /** The swipe is done: the scanner opens (barcode flow), or the confirmation dialog. */
  arrive = (): void => {
    this.change(
      this.screen.state.isBarcodeFlow
        ? { hiveRandomizerModalOpen: false, isBarCodeScannerOpen: true }
        : { hiveRandomizerModalOpen: false, hiveRandomizerConfirmationModalVisible: true },
    );
  };

  /** The arrival dialog's close: the randomizer rests until the header's check button. */
  exit = (): void => {
    this.change({ hiveRandomizerModalOpen: false });
  };

  /**
   * A code was read: kept, and the confirmation dialog opens over the scanner. Reads that arrive
   * while a dialog is up (the camera still sees codes behind it) do not change the drop being
   * confirmed, and an empty read is no code.
   */
  handleBarCodeScan = (scan: BarcodeScan): void => {
    const state = this.screen.state;
    const isScanning =
      state.isBarcodeFlow &&
      state.isBarCodeScannerOpen &&
      !state.hiveRandomizerModalOpen &&
      !state.hiveRandomizerConfirmationModalVisible &&
      !state.isRandomizerConfirming;
    if (!isScanning || !scan.data) return;
    this.change({ barcodeData: scan.data, hiveRandomizerConfirmationModalVisible: true });
  };

  /** "Cancel" in the confirmation dialog: back to the arrival dialog. */
  restart = (): void => {
    if (this.isBusy) return;
    this.change({ hiveRandomizerConfirmationModalVisible: false, hiveRandomizerModalOpen: true });
  };

  /** The sides of this drop for each grader, from the dialog's values. */
  randomizePallets(): PalletDraw {
    const { palletsAtDrop, gradePercentage, graders } = this.screen.state;
    return randomizePallets({ palletsAtDrop, gradePercentage, graders }, this.random);
  }

  /**
   * Records the drop as the user's External tag for the scanned code, with the pallets graded
   * and the sides drawn; gives the tag, or null when the backend took nothing.
   */
  async markWithExternalTag(palletsGraded: number): Promise<Tag | null> {
    const drop = this.pendingDrop ?? this.confirmedDrop;
    if (!drop) return null;
    try {
      return await this.marker.mark({
        email: this.screen.state.email,
        code: drop.code,
        palletsAtDrop: drop.palletsAtDrop,
        palletsGraded,
        sidesByGrader: drop.draw.graderList,
        drawnAt: drop.drawnAt,
      });
    } catch (error) {
      recordError(error, 'Marking the randomizer drop');
      return null;
    }
  }

  /** "Confirm": draw the sides, record a barcode drop, then show the grader list. */
  startWorkFlow = async (): Promise<void> => {
    if (this.isBusy || !this.isActive()) return;
    const state = this.screen.state;
    let draw: PalletDraw;
    try {
      draw = this.randomizePallets();
    } catch (error) {
      recordError(error, 'Drawing the pallet sides');
      this.toast.show({ ...RANDOMIZER_MESSAGES.drawFailed, type: 'danger' });
      return;
    }
    const drawnAt = this.now().toISOString();
    let externalTag = state.externalTag;
    if (state.isBarcodeFlow && state.barcodeData !== '') {
      this.isBusy = true;
      this.change({ isRandomizerConfirming: true });
      const drop = { code: state.barcodeData, palletsAtDrop: state.palletsAtDrop, draw, drawnAt };
      this.pendingDrop = drop;
      try {
        externalTag = await this.markWithExternalTag(0);
      } finally {
        this.pendingDrop = null;
        this.isBusy = false;
      }
      this.confirmedDrop = drop;
      if (!externalTag && this.screen.mounted) {
        this.toast.show({
          ...RANDOMIZER_MESSAGES.dropNotRecorded,
          type: 'warning',
          autoHide: false,
        });
      }
    }
    this.change({
      isRandomizerConfirming: false,
      isBarCodeScannerOpen: false,
      hiveRandomizerConfirmationModalVisible: false,
      graderList: draw.graderList,
      palletSidesToGrade: draw.palletSidesToGrade,
      graderListVisible: true,
      externalTag,
    });
  };

  /**
   * The header's check button: a confirmed barcode drop is recorded again with the pallets graded
   * (half the sides drawn), then the arrival dialog opens for the next drop. The External tag
   * stays on the captures until the next confirmation replaces it.
   */
  finish = async (): Promise<void> => {
    if (this.isBusy || !this.isActive()) return;
    const drop = this.screen.state.isBarcodeFlow ? this.confirmedDrop : null;
    if (drop) {
      this.isBusy = true;
      let tag: Tag | null;
      try {
        tag = await this.markWithExternalTag(drop.draw.palletSidesToGrade / 2);
      } finally {
        this.isBusy = false;
      }
      // Finished once: a second press before the next drop does not write it again.
      this.confirmedDrop = null;
      if (!tag && this.screen.mounted)
        this.toast.show({ ...RANDOMIZER_MESSAGES.dropNotFinished, type: 'warning' });
    }
    this.change({
      isBarCodeScannerOpen: false,
      hiveRandomizerConfirmationModalVisible: false,
      hiveRandomizerModalOpen: true,
    });
  };
}
