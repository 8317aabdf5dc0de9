// The signed-in app: the bottom tab bar, the data the tabs share, the permission requests and the
// data manager's sync. Only the selected tab's screen exists; switching tabs builds it afresh.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { BottomNavigation } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { CredentialsHelper } from '../backend/CredentialsHelper';
import CameraScreen from '../capture/CameraScreen';
import { backButton } from '../platform/backButton';
import { recordError } from '../platform/crashReporter';
import { toast } from '../platform/toast';
import SettingsScreen from '../settings/SettingsScreen';
import HomeScreen from '../summaries/HomeScreen';
import SummaryScreen from '../summaries/SummaryScreen';
import { ACCENT_YELLOW } from '../ui/theme';
import { createDataManager } from './dataManagerAdapter';
import {
  routesFor,
  TAB_BACKGROUND,
  TAB_ROUTES,
  tabIndexOf,
  type TabKey,
  type TabRoute,
} from './navigatorRoutes';
import type {
  ChangeCallback,
  DataManagerFactory,
  NavigatorData,
  NavigatorDataManager,
  PositionFix,
  WeatherData,
} from './navigatorTypes';
import { requestAppPermissions } from './permissionRequests';

/**
 * The two optional parts are read once, in the constructor, so changing them on a mounted
 * navigator has no effect; `signOut` is read from the props at each call.
 */
export type AppNavigatorProps = {
  signOut: () => Promise<void>;
  /** Builds the data manager around the change callback (tests hand in their own). */
  createDataManager?: DataManagerFactory;
  credentialsHelper?: CredentialsHelper;
};

/**
 * The `NavigatorData` part is filled by what the data manager delivers through
 * `_handleDataChange`; the fields added here are set by the navigator itself.
 */
export type AppNavigatorState = NavigatorData & {
  index: number;
  routes: TabRoute[];
  backgroundColor: string;
  tutorialActive: boolean;
  allPermissionsGranted: boolean;
};

/**
 * What the screens get until the first delivery: empty lists and zero counts, with null for what
 * is not known yet.
 */
export const INITIAL_NAVIGATOR_STATE: AppNavigatorState = {
  index: 0,
  routes: [...TAB_ROUTES],
  backgroundColor: TAB_BACKGROUND.home,
  userType: null,
  companyName: null,
  name: null,
  email: null,
  photographerID: '',
  isDataCollectionMode: false,
  isNetworkCamera: false,
  frameCountDict: { totalCount: 0, gtStrong: 0, averageBetween: 0, ltWeak: 0, totalFrames: 0 },
  averageFrames: 0,
  locations: [],
  persons: [],
  personDict: {},
  groupedTags: {},
  allTagIDs: [],
  userConfig: {},
  weatherData: null,
  failingUploads: 0,
  pendingUploads: 0,
  uploadBlocker: null,
  tagDataError: null,
  statisticsError: null,
  tutorialActive: false,
  allPermissionsGranted: false,
};

export default class AppNavigator extends React.Component<AppNavigatorProps, AppNavigatorState> {
  /**
   * The routes are copied, but the other nested objects are still those of the constant, so state
   * changes must replace them and never mutate them in place.
   */
  state: AppNavigatorState = { ...INITIAL_NAVIGATOR_STATE, routes: [...TAB_ROUTES] };

  /**
   * Guards the work that continues after an await or arrives by callback: once false, late results
   * are dropped instead of reaching `setState`.
   */
  mounted = false;
  private stopBackButton: (() => void) | null = null;
  dataManager: NavigatorDataManager;
  credentialsHelper: CredentialsHelper;

  constructor(props: AppNavigatorProps) {
    super(props);
    // Field initialisers run right after `super()`, so the arrow function `_handleDataChange`
    // already exists here. Anything delivered before mounting is dropped by its `mounted` check.
    this.dataManager = (props.createDataManager ?? createDataManager)(this._handleDataChange);
    this.credentialsHelper = props.credentialsHelper ?? new CredentialsHelper();
  }

  componentDidMount(): void {
    // Must come before `_start`, which gives up after the permission requests if this is still
    // false.
    this.mounted = true;
    this.stopBackButton = backButton.addListener(this._handleBack);
    void this._start();
  }

  /**
   * Signing out relies on this: AppRoot removes the navigator first and deletes the stored user
   * details afterwards, so the sync has to be stopped here.
   */
  componentWillUnmount(): void {
    this.mounted = false;
    this.stopBackButton?.();
    this.dataManager.stopDataSync();
  }

  /** Asks for the permissions, then starts the data manager: data loads only after every answer. */
  async _start(): Promise<void> {
    const allPermissionsGranted = await requestAppPermissions();
    // The user may be signed out while a permission question is open. Going on would start a sync
    // after `stopDataSync` had already run, with nothing left to stop it.
    if (!this.mounted) return;
    // A refusal is only passed on to the Camera screen as false; the data sync starts either way.
    this.setState({ allPermissionsGranted });
    try {
      await this.dataManager.initDataSync();
    } catch (error) {
      recordError(error, 'Starting the data sync failed');
    }
  }

  /** The change callback: merges delivered fields; the Camera title follows the two mode flags. */
  _handleDataChange: ChangeCallback = (values) => {
    if (!this.mounted) return;
    // The updater form merges each delivery into the latest state, so two deliveries in quick
    // succession do not overwrite each other's fields.
    this.setState((previous) => {
      // A flag that is absent or null in the delivery keeps its previous value. For example, with
      // both flags false, a delivery of only `isNetworkCamera: true` leaves `isDataCollectionMode`
      // false, and `modesChanged` becomes true.
      const isDataCollectionMode = values.isDataCollectionMode ?? previous.isDataCollectionMode;
      const isNetworkCamera = values.isNetworkCamera ?? previous.isNetworkCamera;
      const modesChanged =
        isDataCollectionMode !== previous.isDataCollectionMode ||
        isNetworkCamera !== previous.isNetworkCamera;
      // The order matters: the flags come after `...values`, so a null or undefined flag in the
      // delivery cannot replace the value worked out above. Without a mode change the routes array
      // stays the same object.
      return {
        ...previous,
        ...values,
        isDataCollectionMode: isDataCollectionMode === true,
        isNetworkCamera: isNetworkCamera === true,
        routes: modesChanged
          ? routesFor(previous.routes, isDataCollectionMode === true, isNetworkCamera === true)
          : previous.routes,
      };
    });
  };

  /**
   * The index found here also picks from `state.routes`, so that array must keep the order
   * `tabIndexOf` counts in. An unknown key changes nothing, and a toast still showing does not
   * follow the user to the next tab.
   */
  jumpTo = (key: TabKey): void => {
    const index = tabIndexOf(key);
    if (index < 0) return;
    toast.hide();
    this.setState({ index, backgroundColor: TAB_BACKGROUND[key] });
  };

  /** The back button: from any other tab to Home; on Home the system leaves the app. */
  _handleBack = (): boolean => {
    if (this.state.index === tabIndexOf('home')) return false;
    this.jumpTo('home');
    return true;
  };

  /**
   * Without an e-mail address there is nothing to load for. The mounted check follows the await
   * because the navigator can go while the user is looked up. Failures are not caught here; they
   * reach the calling screen.
   */
  loadLatestData = async (): Promise<void> => {
    const { email } = await this.credentialsHelper.getAuthenticatedUser();
    if (!email || !this.mounted) return;
    await this.dataManager.initialLoad(email);
  };

  /**
   * The answer goes straight to the caller; `state.weatherData` changes only through the change
   * callback.
   */
  fetchUpdatedWeather = (position: PositionFix): Promise<WeatherData | null> =>
    this.dataManager.fetchDarkSkyWeatherData(position);

  /**
   * Held in the navigator because a tab's screen is discarded on switching: the flag set in
   * Settings is still there when Camera or Summary is built.
   */
  toggleTutorial = (active: boolean): void => {
    this.setState({ tutorialActive: active });
  };

  /**
   * Resolves even when signing out fails. When it succeeds, the navigator may be unmounted before
   * the await returns, so nothing after it may touch the state.
   */
  signOut = async (): Promise<void> => {
    try {
      await this.props.signOut();
    } catch (error) {
      recordError(error, 'Sign-out failed');
    }
  };

  _handleTabPress = ({ route }: { route: TabRoute }): void => {
    this.jumpTo(route.key);
  };

  /**
   * There is no default case: a tab key added without a case here would show an empty scene.
   */
  renderScene() {
    const state = this.state;
    const route = state.routes[state.index];
    switch (route.key) {
      case 'home':
        return (
          <HomeScreen
            id="home"
            frameCountDict={state.frameCountDict}
            averageFrames={state.averageFrames}
            jumpTo={this.jumpTo}
            email={state.email}
            userConfig={state.userConfig}
            pendingUploads={state.pendingUploads}
            uploadBlocker={state.uploadBlocker}
            statisticsError={state.statisticsError}
          />
        );
      case 'camera':
        return (
          <CameraScreen
            id="camera"
            allTagIDs={state.allTagIDs}
            personDict={state.personDict}
            persons={state.persons}
            locations={state.locations}
            groupedTags={state.groupedTags}
            allPermissionsGranted={state.allPermissionsGranted}
            name={state.name}
            email={state.email}
            weatherData={state.weatherData}
            fetchUpdatedWeather={this.fetchUpdatedWeather}
            companyName={state.companyName}
            photographerID={state.photographerID}
            jumpTo={this.jumpTo}
            tutorialActive={state.tutorialActive}
            userType={state.userType}
          />
        );
      case 'summary':
        return (
          <SummaryScreen
            id="summary"
            loadLatestData={this.loadLatestData}
            locations={state.locations}
            persons={state.persons}
            email={state.email}
            jumpTo={this.jumpTo}
            tutorialActive={state.tutorialActive}
            userType={state.userType}
            isDataCollectionMode={state.isDataCollectionMode}
            failingUploads={state.failingUploads}
            tagDataError={state.tagDataError}
          />
        );
      case 'settings':
        return (
          <SettingsScreen
            id="settings"
            signOut={this.signOut}
            jumpTo={this.jumpTo}
            toggleTutorial={this.toggleTutorial}
            tutorialActive={state.tutorialActive}
            loadLatestData={this.loadLatestData}
          />
        );
    }
  }

  /** The tabs, with the count of images still to upload on the Summary tab's icon. */
  tabRoutes(): TabRoute[] {
    const { routes, pendingUploads } = this.state;
    // With nothing pending, the state's own array is returned and no badge is set.
    if (pendingUploads <= 0) return routes;
    // 99 is shown as the number 99, 100 as "99+".
    const badge = pendingUploads > 99 ? '99+' : pendingUploads;
    // The badge goes on a copy, so it never enters the state and disappears once the count is back
    // to zero.
    return routes.map((route) => (route.key === 'summary' ? { ...route, badge } : route));
  }

  render() {
    const { index, backgroundColor } = this.state;
    // The badge leaves the route keys alone, so a changing upload count redraws the bar without
    // rebuilding the selected screen.
    const routes = this.tabRoutes();
    return (
      <View style={[styles.window, { backgroundColor }]} testID="signedInScreen">
        <SafeAreaView edges={['top', 'left', 'right']} style={styles.safeArea}>
          {/* Keyed by tab, so a tab's screen is always built afresh when it is selected. */}
          <View style={styles.scene} key={routes[index].key} testID="tabScene">
            {this.renderScene()}
          </View>
        </SafeAreaView>
        <BottomNavigation.Bar
          navigationState={{ index, routes }}
          onTabPress={this._handleTabPress}
          style={styles.bar}
          activeColor="#000000"
          inactiveColor="#4A4540"
          activeIndicatorStyle={styles.activeIndicator}
          getTestID={({ route }) => `tab_${route.key}`}
        />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  window: { flex: 1 },
  safeArea: { flex: 1 },
  scene: { flex: 1 },
  bar: { backgroundColor: ACCENT_YELLOW },
  activeIndicator: { backgroundColor: 'rgba(0, 0, 0, 0.12)' },
});
