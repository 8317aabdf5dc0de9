// Helpers for the Camera tab's tests: a small location tree with its persons, the screen's inputs,
// and a rendering with services the test controls.
import { render } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Tag } from '../backend/records';
import { GeoHelper, type LocationTag } from '../locations/GeoHelper';
import { location } from '../locations/testTags';
import type { PositionFix as DevicePositionFix } from '../platform/location/types';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { APP_THEME } from '../shell/AppRoot';
import type { PositionFix, TagSummaryEntry } from '../shell/navigatorTypes';
import { SettingsDao, type SettingsRecord } from '../storage/SettingsDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';
import CameraScreen, { type CameraScreenServices } from './CameraScreen';
import type { CameraScreenProps } from './cameraScreenTypes';

export const EMAIL = 'anna@example.com';

const summary = (tag: LocationTag | Omit<TagSummaryEntry, 'images_captured' | 'images_synced'>) =>
  ({ ...tag, value: tag.name, images_captured: 0, images_synced: 0 }) as TagSummaryEntry;

export const YARD = summary({ ...location('yard'), name: 'Home Yard' });
export const LEAF = summary({ ...location('leaf', 'yard', 'p1'), name: 'North Row' });
export const OTHER_LEAF = summary({ ...location('leaf2', 'yard', 'p1,p2'), name: 'South Row' });
export const P1 = summary({ tag_id: 'p1', name: 'Ben Ode', super_type: 'Person' });
export const P2 = summary({ tag_id: 'p2', name: 'Cara Dee', super_type: 'Person' });

export const LOCATIONS = [YARD, LEAF, OTHER_LEAF];
export const PERSONS = [P1, P2];

export function fix(accuracy = 5, latitude = 37.43): DevicePositionFix {
  return { coords: { latitude, longitude: -120.77, accuracy }, timestamp: 0 };
}

/** Which Location tags the backend says meet the position. */
export const backend = { intersecting: [] as LocationTag[] };

export type CameraRender = ReturnType<typeof render> & {
  weatherRequests: PositionFix[];
  /** Draws the screen again with the toast banner now showing. */
  redraw(): void;
};

/**
 * The custom content of the toast banner now showing, drawn in the screen's own tree (queries and
 * presses work on one rendered tree at a time).
 */
function ToastBanner() {
  const banner = fakeDevice.toast.current;
  return banner?.renderCustomContent ? <>{banner.renderCustomContent()}</> : null;
}

export async function storeSettings(record: SettingsRecord): Promise<void> {
  await new SettingsDao().storeSettings(EMAIL, record);
}

export async function storeHiveCount(count: number): Promise<void> {
  await fakeDevice.storage.setItem(UserMetadataDao.hiveCountKey(EMAIL), String(count));
}

export function renderCamera(
  overrides: Partial<CameraScreenProps> = {},
  services: CameraScreenServices = {},
): CameraRender {
  const weatherRequests: PositionFix[] = [];
  const props: CameraScreenProps = {
    id: 'camera',
    allTagIDs: [...LOCATIONS, ...PERSONS].map((tag) => tag.tag_id),
    personDict: { p1: P1, p2: P2 },
    persons: PERSONS,
    locations: LOCATIONS,
    groupedTags: { Location: LOCATIONS, Person: PERSONS },
    allPermissionsGranted: true,
    name: 'Anna Li',
    email: EMAIL,
    weatherData: { temperature: 71 },
    fetchUpdatedWeather: async (position) => {
      weatherRequests.push(position);
      return null;
    },
    companyName: 'Acme Bees',
    photographerID: 'ph-1',
    jumpTo: () => undefined,
    tutorialActive: false,
    userType: 'Grower',
    ...overrides,
  };
  const screenServices = {
    credentialsHelper: { getAuthenticatedUser: async () => ({ email: EMAIL }) },
    geoHelper: new GeoHelper({
      getLocationsForUserPosition: async () => backend.intersecting,
    }),
    // The tag entries stand in for the backend's records; the geofence reads only what they hold.
    tagQueries: {
      getTagsForUser: async () => [...LOCATIONS, ...PERSONS] as unknown as Tag[],
    },
    ...services,
  };
  // A new element each time, so a re-render draws the banner now showing.
  const tree = () => (
    <PaperProvider theme={APP_THEME}>
      <CameraScreen {...props} services={screenServices} />
      <ToastBanner />
    </PaperProvider>
  );
  const rendered = render(tree());
  return Object.assign(rendered, { weatherRequests, redraw: () => rendered.rerender(tree()) });
}

/** A button of the geofence banner now showing, to press. */
export function answerGeofence(
  view: CameraRender,
  testID: 'geoConfirmation_yes' | 'geoConfirmation_no',
) {
  if (!fakeDevice.toast.current?.renderCustomContent) {
    throw new Error('No geofence question is showing');
  }
  view.redraw();
  return view.getByTestId(testID);
}

export function jpegFiles(prefix = ''): string[] {
  return [...fakeDevice.files.contents.keys()].filter(
    (path) => path.endsWith('.jpg') && path.slice(path.lastIndexOf('/') + 1).startsWith(prefix),
  );
}
