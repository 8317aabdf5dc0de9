import { registerRootComponent } from 'expo';

import { startCrashReporting, wrapRoot } from './src/platform/crashReporter';
import App from './src/shell/App';
import { defineBackgroundUpload } from './src/shell/backgroundUpload';

// Before anything renders: crashes from the first frame on are caught, and a background start
// (no screen) finds the upload task defined.
startCrashReporting();
defineBackgroundUpload();

registerRootComponent(wrapRoot(App));
