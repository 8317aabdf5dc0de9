/*
 * Covers the three things UserMetadataDao keeps in the fake device storage: a hive count per user,
 * one metadata record and one photographer id. The count methods let storage failures reject,
 * while the metadata and photographer methods catch and report them. The tests therefore expect
 * rejections in the first group and false, null or a plain return in the second.
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import { parseHiveCount, UserMetadataDao } from './UserMetadataDao';

const ANNA = 'anna@example.com';
const BEN = 'ben@example.com';
const metadata = { userType: 'Broker', companyName: 'Blue Hills', name: 'Anna Li', email: ANNA };

describe('UserMetadataDao', () => {
  it('counts hives per user, from nothing, and after a reset', async () => {
    const dao = new UserMetadataDao();
    expect(await dao.getHiveCount(ANNA)).toBe(0);
    await dao.updateImageCount(ANNA, 1);
    // The count is stored as text under the address followed by "-HIVE_COUNT", so each user has a
    // separate entry.
    expect(fakeDevice.storage.entries.get('anna@example.com-HIVE_COUNT')).toBe('1');
    await dao.updateImageCount(ANNA, 1);
    await dao.updateImageCount(BEN, 5);
    expect(await dao.getHiveCount(ANNA)).toBe(2);
    expect(await dao.getHiveCount(BEN)).toBe(5);
    // A reset writes "0" instead of removing the entry, and the next increment counts up from
    // there.
    await dao.resetHiveCount(ANNA);
    expect(await dao.getHiveCount(ANNA)).toBe(0);
    await dao.updateImageCount(ANNA, 1);
    expect(await dao.getHiveCount(ANNA)).toBe(1);
    expect(await dao.getHiveCount(BEN)).toBe(5);
  });

  it.each([
    [null, 0],
    ['', 0],
    ['abc', 0],
    ['12', 12],
    ['7 hives', 7],
    ['-3', -3],
  ])('reads the stored count %j as %d', (text, count) => {
    // parseInt reads leading digits and ignores the rest, so "7 hives" gives 7. Empty or
    // non-numeric text gives NaN, which is turned into 0.
    expect(parseHiveCount(text)).toBe(count);
  });

  it('starts a count that does not read as a number again from the increment', async () => {
    fakeDevice.storage.entries.set(`${ANNA}-HIVE_COUNT`, 'garbage');
    const dao = new UserMetadataDao();
    // "garbage" reads as 0, so the sum written back is 0 + 1 and the bad text is gone.
    await dao.updateImageCount(ANNA, 1);
    expect(await dao.getHiveCount(ANNA)).toBe(1);
  });

  it('passes hive-count storage failures on to the caller', async () => {
    const dao = new UserMetadataDao();
    fakeDevice.storage.failNext('getItem');
    // A rejection lets the caller tell a failed read from a real count of 0.
    await expect(dao.getHiveCount(ANNA)).rejects.toThrow();
    fakeDevice.storage.failNext('setItem');
    await expect(dao.resetHiveCount(ANNA)).rejects.toThrow();
  });

  it('keeps the metadata record and photographer id until they are deleted', async () => {
    const dao = new UserMetadataDao();
    expect(await dao.storeMetadata(metadata)).toBe(true);
    expect(await dao.storePhotographerID('EMP-7')).toBe(true);
    expect(await dao.getMetadata()).toEqual(metadata);
    // The id is stored as plain text, not as JSON, so no quotes surround it.
    expect(fakeDevice.storage.entries.get('PHOTOGRAPHER')).toBe('EMP-7');
    expect(await dao.deleteMetadata()).toBe(true);
    await dao.deletePhotographerID();
    expect(await dao.getMetadata()).toBeNull();
    expect(await dao.getPhotographerID()).toBeNull();
  });

  it('turns storage failures and bad JSON into false or null, reporting each failure', async () => {
    const dao = new UserMetadataDao();
    fakeDevice.storage.entries.set('METADATA', '{not json');
    // Bad JSON gives null without a crash report, so it does not add to the total checked at the
    // end.
    expect(await dao.getMetadata()).toBeNull();
    // Makes the next two writes fail, one for each store call below.
    fakeDevice.storage.failNext('setItem', undefined, 2);
    expect(await dao.storeMetadata(metadata)).toBe(false);
    expect(await dao.storePhotographerID('EMP-7')).toBe(false);
    fakeDevice.storage.failNext('getItem', undefined, 2);
    expect(await dao.getMetadata()).toBeNull();
    expect(await dao.getPhotographerID()).toBeNull();
    fakeDevice.storage.failNext('removeItem', undefined, 2);
    expect(await dao.deleteMetadata()).toBe(false);
    await expect(dao.deletePhotographerID()).resolves.toBeUndefined();
    // Six reports: two failed writes, two failed reads and two failed removals.
    expect(fakeDevice.crashReporter.records).toHaveLength(6);
  });
});
