// Large values on the phone: one file per key in the app's document directory, replaced so that
// a crash while saving leaves the previous value or the new one whole (fileLargeValues.ts).
import * as LegacyFileSystem from 'expo-file-system/legacy';

import { createFileLargeValues } from './fileLargeValues';
import type { LargeValueStore } from './types';

export type { LargeValueStore } from './types';

const FOLDER = `${LegacyFileSystem.documentDirectory ?? 'file:///'}large-values/`;

export const largeValues: LargeValueStore = createFileLargeValues(LegacyFileSystem, FOLDER);
