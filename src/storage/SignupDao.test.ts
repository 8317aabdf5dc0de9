/*
 * Checks the life of a pending sign-up in the fake device storage: store, overwrite, read and
 * delete, then the same three operations when storage fails. Failures must come back as false or
 * null, not as rejections.
 */
import { fakeDevice } from '../platform/testing/fakeDevice';
import { SignupDao, type SignupInfo } from './SignupDao';

/**
 * Builds a complete form in which only the first name varies, so a test can tell which of two
 * stored versions it reads back.
 */
function signup(firstName: string): SignupInfo {
  return {
    username: 'anna@example.com',
    email: 'anna@example.com',
    firstName,
    lastName: 'Li',
    userType: 'Grower',
    companyName: 'Blue Hills',
    acres: 0,
    phoneNumber: '555-0100',
    address: { city: 'Fresno', state: 'CA', street: '1 Main St', country: 'US', zip: '93650' },
  };
}

describe('SignupDao', () => {
  it('keeps the pending sign-up under the bare user name; a second one replaces it', async () => {
    const dao = new SignupDao();
    await dao.storeSignupInfo('anna@example.com', signup('Anna'));
    await dao.storeSignupInfo('anna@example.com', signup('Annabel'));
    // One entry after two stores shows that the key has no prefix and that the second write
    // replaced the first.
    expect([...fakeDevice.storage.entries.keys()]).toEqual(['anna@example.com']);
    expect((await dao.getSignupInfo('anna@example.com'))?.firstName).toBe('Annabel');
    expect(await dao.deleteSignupInfo('anna@example.com')).toBe(true);
    expect(await dao.getSignupInfo('anna@example.com')).toBeNull();
  });

  it('gives false or null on storage failures', async () => {
    const dao = new SignupDao();
    fakeDevice.storage.failNext('setItem');
    expect(await dao.storeSignupInfo('k', signup('Anna'))).toBe(false);
    fakeDevice.storage.failNext('getItem');
    expect(await dao.getSignupInfo('k')).toBeNull();
    fakeDevice.storage.failNext('removeItem');
    expect(await dao.deleteSignupInfo('k')).toBe(false);
  });
});
