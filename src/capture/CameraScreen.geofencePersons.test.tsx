// The Camera tab's geofence "Yes" when the person list reaches the screen after the question: an
// app restarted offline builds the question from the cached tags while the navigator is still
// loading its person list from the same cache.
import { act, fireEvent, render, waitFor } from '@testing-library/react-native';
import React from 'react';
import { PaperProvider } from 'react-native-paper';

import type { Tag } from '../backend/records';
import { GeoHelper } from '../locations/GeoHelper';
import { location } from '../locations/testTags';
import { fakeDevice } from '../platform/testing/fakeDevice';
import { APP_THEME } from '../shell/AppRoot';
import type { TagSummaryEntry } from '../shell/navigatorTypes';
import CameraScreen from './CameraScreen';
import type { CameraScreenProps } from './cameraScreenTypes';
import { EMAIL, fix, LEAF, LOCATIONS, P1, PERSONS } from './cameraTestKit';

const QUESTION = 'New location detected: "North Row". Switch now?';

/** The navigator's inputs before its tag lists have loaded: no persons yet. */
function inputs(overrides: Partial<CameraScreenProps> = {}): CameraScreenProps {
  return {
    id: 'camera',
    allTagIDs: [],
    personDict: {},
    persons: [],
    locations: [],
    groupedTags: {},
    allPermissionsGranted: true,
    name: 'Anna Li',
    email: EMAIL,
    weatherData: null,
    fetchUpdatedWeather: async () => null,
    companyName: 'Acme Bees',
    photographerID: 'ph-1',
    jumpTo: () => undefined,
    tutorialActive: false,
    userType: 'Grower',
    ...overrides,
  };
}

/** The screen with the banner now showing drawn in its tree; `update` is the navigator's redraw. */
function renderScreen(leaf: TagSummaryEntry) {
  const services = {
    credentialsHelper: { getAuthenticatedUser: async () => ({ email: EMAIL }) },
    geoHelper: new GeoHelper({ getLocationsForUserPosition: async () => [leaf] }),
    // The cached tag list the one-shot fix reads.
    tagQueries: { getTagsForUser: async () => [leaf, ...PERSONS] as unknown as Tag[] },
  };
  const Banner = () => {
    const banner = fakeDevice.toast.current;
    return banner?.renderCustomContent ? <>{banner.renderCustomContent()}</> : null;
  };
  const tree = (props: CameraScreenProps) => (
    <PaperProvider theme={APP_THEME}>
      <CameraScreen {...props} services={services} />
      <Banner />
    </PaperProvider>
  );
  let props = inputs();
  const view = render(tree(props));
  return Object.assign(view, {
    update(change: Partial<CameraScreenProps>) {
      props = { ...props, ...change };
      view.rerender(tree(props));
    },
  });
}

/** The navigator's lists once loaded, with `leaf` among the locations. */
const loadedLists = (leaf: TagSummaryEntry): Partial<CameraScreenProps> => ({
  personDict: Object.fromEntries(PERSONS.map((person) => [person.tag_id, person])),
  persons: PERSONS,
  locations: [...LOCATIONS.filter((entry) => entry.tag_id !== leaf.tag_id), leaf],
  groupedTags: { Location: [leaf], Person: PERSONS },
  allTagIDs: [leaf, ...PERSONS].map((tag) => tag.tag_id),
});

it.each([
  ['its one person', LEAF],
  ['its one person, named twice', { ...LEAF, ...location('leaf', 'yard', 'p1,p1') }],
])('"Yes" to the orchard asked before the person list loaded selects %s', async (_case, leaf) => {
  const orchard = { ...leaf, name: 'North Row', value: 'North Row' } as TagSummaryEntry;
  fakeDevice.location.setPosition(fix());
  const view = renderScreen(orchard);
  await waitFor(() => expect(fakeDevice.toast.current?.message).toBe(QUESTION));

  // The person list arrives from the cache while the question shows.
  view.update(loadedLists(orchard));
  await act(async () => fireEvent.press(view.getByTestId('geoConfirmation_yes')));

  expect(view.getByTestId('locationSelectButton_caption')).toHaveTextContent('North Row');
  expect(view.getByTestId('personSelectButton_caption')).toHaveTextContent(P1.name);
});
