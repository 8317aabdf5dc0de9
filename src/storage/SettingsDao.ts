// The per-user settings record: the modes chosen on the Settings tab and the avatar picture.
import { recordError } from '../platform/crashReporter';
import { type KeyValueStorage, storage as sharedStorage } from '../platform/storage';
import { HIVE_RANDOMIZER_MODES, type HiveRandomizerMode, SETTINGS_KEY } from '../shell/constants';
import { parseJsonRecord } from './jsonRecord';

/** The stored record: every field optional, unknown fields carried along by every writer. */
export type SettingsRecord = {
  networkCameraToggle?: boolean;
  dataCollectionMode?: boolean;
  hiveRandomizerMode?: HiveRandomizerMode;
  avatarFileName?: string;
  wifiOnlySyncMode?: boolean;
  [field: string]: unknown;
};

export type ResolvedSettings = {
  networkCameraToggle: boolean;
  dataCollectionMode: boolean;
  hiveRandomizerMode: HiveRandomizerMode;
  avatarFileName: string | undefined;
  wifiOnlySyncMode: boolean;
};

/** The settings a reader acts on: each field of the record, or its default when absent. */
export function resolveSettings(record: SettingsRecord | null | undefined): ResolvedSettings {
  const source = record ?? {};
  return {
    networkCameraToggle: source[SETTINGS_KEY.networkCameraToggle] === true,
    dataCollectionMode: source[SETTINGS_KEY.dataCollectionMode] === true,
    hiveRandomizerMode:
      (source[SETTINGS_KEY.hiveRandomizerMode] as HiveRandomizerMode | undefined) ??
      HIVE_RANDOMIZER_MODES.OFF,
    avatarFileName: typeof source.avatarFileName === 'string' ? source.avatarFileName : undefined,
    wifiOnlySyncMode: source[SETTINGS_KEY.wifiOnlySyncMode] === true,
  };
}

export class SettingsDao {
  static readonly SETTINGS_KEY = 'SETTINGS';

  constructor(private readonly storage: KeyValueStorage = sharedStorage) {}

  static keyFor(email: string): string {
    return `${SettingsDao.SETTINGS_KEY}_${email}`;
  }

  async storeSettings(email: string, record: SettingsRecord): Promise<boolean> {
    try {
      await this.storage.setItem(SettingsDao.keyFor(email), JSON.stringify(record));
      return true;
    } catch (error) {
      recordError(error, 'storeSettings');
      return false;
    }
  }

  async getSettings(email: string): Promise<SettingsRecord | null> {
    try {
      return parseJsonRecord<SettingsRecord>(await this.storage.getItem(SettingsDao.keyFor(email)));
    } catch (error) {
      recordError(error, 'getSettings');
      return null;
    }
  }
}
