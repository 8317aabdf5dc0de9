// Start-up: everything here runs once, in this order, before the first screen is drawn.
import '../platform/randomValues';
import '../platform/gestures';

import React from 'react';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import {
  initialWindowMetrics,
  type Metrics,
  SafeAreaProvider,
} from 'react-native-safe-area-context';

import {
  findSettingProblems,
  type SettingProblems,
  settingProblemsText,
  settings,
} from '../config/settings';
import { AlertHost } from '../platform/alerts';
import { appUpdates } from '../platform/appUpdates';
import { backgroundTasks } from '../platform/backgroundTasks';
import { recordError } from '../platform/crashReporter';
import { keepFilesOnDevice } from '../platform/files';
import { disableFontScaling } from '../platform/fontScaling';
import { UPLOAD_TASK } from '../summaries/uploadTaskName';
import { PaperProvider } from '../ui/paper';
import { APP_BACKGROUND } from '../ui/theme';
import { ACCOUNT_THEME } from './accountTheme';
import AuthHost from './AuthHost';
import { configureServices, startBackendClient } from './configureServices';
import UpdateNotice from './UpdateNotice';

/**
 * The safe area the first frame is drawn with. Without one the provider draws nothing until the
 * screen has reported its insets, a frame or more later. The phone knows them before the first
 * frame; the browser reports them just after it (none until then, as on most screens).
 */
function firstFrameMetrics(): Metrics {
  if (initialWindowMetrics) return initialWindowMetrics;
  const { width, height } = Dimensions.get('window');
  return { frame: { x: 0, y: 0, width, height }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
}

let started: (SettingProblems & { canStart: boolean }) | null = null;

/**
 * The start-up steps; safe to call again (a second call does nothing). The services start only
 * when the build has every required setting, each with a value the app works with.
 */
export function startUp(): SettingProblems & { canStart: boolean } {
  if (started) return started;
  const problems = findSettingProblems(settings);
  const canStart = problems.missing.length === 0 && problems.unsupported.length === 0;
  started = { ...problems, canStart };
  // The web app's service worker: offline starts, and the notice when a new version waits.
  appUpdates
    .start()
    .catch((error: unknown) => recordError(error, 'Could not keep the app for offline starts'));
  // Tasks an earlier install left behind go; the upload task stays registered across restarts.
  backgroundTasks
    .unregisterAllExcept([UPLOAD_TASK])
    .catch((error: unknown) => recordError(error, 'Unregistering background tasks'));
  disableFontScaling();
  void keepFilesOnDevice();
  if (canStart) {
    configureServices(settings);
    void startBackendClient();
  }
  return started;
}

/** Tests only: the next `startUp` reads the settings and starts afresh. */
export function forgetStartUp(): void {
  started = null;
}

export default function App() {
  const problems = startUp();
  return (
    <SafeAreaProvider initialMetrics={firstFrameMetrics()}>
      <PaperProvider theme={ACCOUNT_THEME}>
        {problems.canStart ? <AuthHost /> : <SettingsProblemScreen problems={problems} />}
        <UpdateNotice />
        <AlertHost />
      </PaperProvider>
    </SafeAreaProvider>
  );
}

/**
 * The start screen with the reason the app cannot go on: settings the build lacks, or gives a
 * value the app cannot work with.
 */
function SettingsProblemScreen({ problems }: { problems: SettingProblems }) {
  return (
    <View style={styles.container} testID="startScreen">
      <Text style={styles.title} accessibilityRole="header">
        Hexalo
      </Text>
      <Text style={styles.error} testID="settingsError">
        {settingProblemsText(problems)}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  container: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: APP_BACKGROUND,
    padding: 24,
  },
  title: { color: '#FFFFFF', fontSize: 40, fontWeight: '700', letterSpacing: 2 },
  error: { color: '#FF8A80', fontSize: 14, marginTop: 24, textAlign: 'center' },
});
