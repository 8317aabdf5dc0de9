// Builds backend clients over the fake device and a FakeGraphQLServer for unit tests, and takes
// the phone off and on the network (the network state and the server's reachability together).
import { fakeDevice } from '../../platform/testing/fakeDevice';
import { OFFLINE, ONLINE_WIFI } from '../../platform/testing/FakeNetwork';
import { BackendClient, type BackendSession } from '../client';
import { FakeGraphQLServer } from './FakeGraphQLServer';

export const TEST_SESSION: BackendSession = { accessToken: 'access-token-a', owner: 'user-a' };

/** The image record fields a fake backend's answer carries besides those sent. */
export const IMAGE_RECORD_FIELDS = {
  s3_key: 'key',
  latitude: '37.5',
  longitude: '-122.25',
  capture_time: '2024-05-01 12:00:00',
  geojson: '{}',
  metadata: '{}',
  camera_sn: null,
  image_num: null,
};

/** The backend's answer to a new image record: what was sent, not yet marked uploaded. */
export function answerCreateImage({ createImageInput }: Record<string, unknown>) {
  return {
    createImage: {
      __typename: 'image',
      ...IMAGE_RECORD_FIELDS,
      ...(createImageInput as object),
      synced: false,
    },
  };
}

/** A tag as the backend answers it, an Orchard named after its id unless told otherwise. */
export function tagRecord(
  tag_id: string,
  user_id: string,
  fields: { name?: string; super_type?: string } = {},
) {
  return {
    __typename: 'tag',
    tag_id,
    user_id,
    parent_tag_id: '',
    external_id: null,
    type: 'Orchard',
    name: fields.name ?? tag_id,
    super_type: fields.super_type ?? 'Location',
    metadata: null,
    associated_tags: null,
  };
}

export type BackendTestKit = {
  server: FakeGraphQLServer;
  /** The session the next request is sent with; null makes the session provider fail. */
  session: BackendSession | null;
  /** A client as the app builds it at start (call again to simulate a restart). */
  buildClient(): BackendClient;
  goOffline(): void;
  goOnline(): void;
  /** Stops every client built (their network listeners and cache writes). */
  disposeAll(): void;
};

export function createBackendTestKit(): BackendTestKit {
  const clients: BackendClient[] = [];
  const kit: BackendTestKit = {
    server: new FakeGraphQLServer(),
    session: TEST_SESSION,
    buildClient() {
      const client = new BackendClient({
        endpoint: 'https://backend.test/graphql',
        fetch: kit.server.fetch,
        storage: fakeDevice.storage,
        network: fakeDevice.network,
        getSession: async () => {
          if (!kit.session) throw new Error('Nobody is signed in');
          return kit.session;
        },
        persistDebounceMs: 0,
      });
      clients.push(client);
      return client;
    },
    goOffline() {
      kit.server.isReachable = false;
      fakeDevice.network.set(OFFLINE);
    },
    goOnline() {
      kit.server.isReachable = true;
      fakeDevice.network.set(ONLINE_WIFI);
    },
    disposeAll() {
      for (const client of clients.splice(0)) client.dispose();
    },
  };
  return kit;
}
