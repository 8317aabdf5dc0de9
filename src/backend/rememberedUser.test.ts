/*
 * Checks that a user read while the network answered comes back when a later read fails with a
 * NetworkError, and that other failures pass through. Each test builds its own MemoryStorage, so
 * it starts with nobody remembered.
 */
import { MemoryStorage } from '../platform/testing/MemoryStorage';
import type { AuthUser } from '../shell/authTypes';
import { REMEMBERED_USER_KEY, RememberedUser } from './rememberedUser';

const ANNA: AuthUser = {
  username: 'u-1',
  userId: 'u-1',
  attributes: { email: 'anna@example.com', email_verified: 'true', name: 'Anna Li' },
};

/**
 * isNetworkError looks at error.name, so the name given here decides which branch load takes.
 */
const failing = (name: string) => async (): Promise<AuthUser> => {
  const error = new Error(`${name} failure`);
  error.name = name;
  throw error;
};

describe('the remembered user', () => {
  it('remembers the user read with a network and gives it back without one', async () => {
    const remembered = new RememberedUser(new MemoryStorage());
    await expect(remembered.load(async () => ANNA)).resolves.toEqual(ANNA);
    await expect(remembered.load(failing('NetworkError'))).resolves.toEqual(ANNA);
  });

  it.each([
    ['without a network and nobody remembered', false, 'NetworkError'],
    ['on any other failure, even with a user remembered', true, 'NotAuthorizedException'],
  ])('lets the failure stand %s', async (_case, rememberFirst, name) => {
    const remembered = new RememberedUser(new MemoryStorage());
    // This load succeeds and stores ANNA, so the rejection below proves that a stored user does
    // not hide a NotAuthorizedException.
    if (rememberFirst) await remembered.load(async () => ANNA);
    await expect(remembered.load(failing(name))).rejects.toMatchObject({ name });
  });

  it('forgets the user at sign-out, and ignores a record it cannot read', async () => {
    const storage = new MemoryStorage();
    const remembered = new RememberedUser(storage);
    await remembered.set(ANNA);
    await remembered.forget();
    await expect(remembered.load(failing('NetworkError'))).rejects.toMatchObject({
      name: 'NetworkError',
    });
    // The cut-off JSON makes JSON.parse throw inside get, which turns that into null.
    await storage.setItem(REMEMBERED_USER_KEY, '{"username":1');
    await expect(remembered.get()).resolves.toBeNull();
  });
});
