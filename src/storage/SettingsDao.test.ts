/*
 * Runs SettingsDao and resolveSettings against the fake device storage, which the
 * default-constructed DAO also reads and writes. The DAO tests go through a store and a read, and
 * look at the raw entries where the key format or damaged text matters. The resolver tests need no
 * storage, because resolveSettings is a plain function of the record.
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import { HIVE_RANDOMIZER_MODES, SETTINGS_KEY } from '../shell/constants';
import { resolveSettings, SettingsDao } from './SettingsDao';

const ANNA = 'anna@example.com';
const BEN = 'ben@example.com';

describe('SettingsDao', () => {
  it('keeps one record per user under "SETTINGS_" and the address', async () => {
    const dao = new SettingsDao();
    await dao.storeSettings(ANNA, { dataCollectionMode: true });
    await dao.storeSettings(BEN, { networkCameraToggle: true });
    expect(JSON.parse(fakeDevice.storage.entries.get('SETTINGS_anna@example.com')!)).toEqual({
      dataCollectionMode: true,
    });
    expect(await dao.getSettings(BEN)).toEqual({ networkCameraToggle: true });
    // The address goes into the key unchanged, so a different letter case names another record and
    // reads as null.
    expect(await dao.getSettings('Anna@example.com')).toBeNull();
  });

  it('carries unknown fields and the avatar along when one mode changes', async () => {
    const dao = new SettingsDao();
    const stored = {
      avatarFileName: 'file:///pic.jpg',
      futureField: { a: 1 },
      dataCollectionMode: false,
    };
    await dao.storeSettings(ANNA, stored);
    const read = (await dao.getSettings(ANNA))!;
    // storeSettings replaces the whole entry, so a writer has to spread the record it read first.
    // The changed mode comes last so that it overrides the old value.
    await dao.storeSettings(ANNA, { ...read, [SETTINGS_KEY.dataCollectionMode]: true });
    expect(await dao.getSettings(ANNA)).toEqual({ ...stored, dataCollectionMode: true });
  });

  it.each([
    ['no record', null],
    ['an older record without the modes', { avatarFileName: 'file:///a.jpg' }],
  ])('reads defaults from %s', (_, record) => {
    // A null record becomes an empty object, so both rows take the same path: absent flags fail
    // the "=== true" test and the absent mode falls back to OFF.
    expect(resolveSettings(record)).toEqual(
      expect.objectContaining({
        networkCameraToggle: false,
        dataCollectionMode: false,
        hiveRandomizerMode: HIVE_RANDOMIZER_MODES.OFF,
        wifiOnlySyncMode: false,
      }),
    );
  });

  it('reads each mode back through the shared field-name table', () => {
    const record = {
      networkCameraToggle: true,
      dataCollectionMode: true,
      hiveRandomizerMode: HIVE_RANDOMIZER_MODES.BARCODE,
      wifiOnlySyncMode: true,
    };
    // A field name added to the shared table but not to this record fails here.
    for (const field of Object.values(SETTINGS_KEY)) expect(record[field]).toBeDefined();
    expect(resolveSettings(record)).toEqual({ ...record, avatarFileName: undefined });
  });

  it('gives null or false on storage failures and bad JSON', async () => {
    const dao = new SettingsDao();
    // Text that does not parse becomes null inside parseJsonRecord, without throwing, so this read
    // leaves no crash report.
    fakeDevice.storage.entries.set(SettingsDao.keyFor(ANNA), 'nope');
    expect(await dao.getSettings(ANNA)).toBeNull();
    fakeDevice.storage.failNext('getItem');
    expect(await dao.getSettings(BEN)).toBeNull();
    fakeDevice.storage.failNext('setItem');
    expect(await dao.storeSettings(ANNA, {})).toBe(false);
    // Two reports: the failed getItem and the failed setItem. The bad JSON adds none.
    expect(fakeDevice.crashReporter.records).toHaveLength(2);
  });
});
