// The background upload task: defined when the bundle loads, since Android may start the app with
// no screen just to run it; it then configures the services the way a normal start does, and
// runs the same upload pass as the foreground timer for whoever is signed in (nobody: no work).
import { type BackgroundTasks, backgroundTasks } from '../platform/backgroundTasks';
import { recordError } from '../platform/crashReporter';
import { runUploadForSignedInUser, type UploadRunOptions } from '../summaries/uploadTask';
import { UPLOAD_TASK } from '../summaries/uploadTaskName';
import { startUp } from './App';

export function defineBackgroundUpload(
  tasks: BackgroundTasks = backgroundTasks,
  options: UploadRunOptions = {},
  /** The app's start-up steps; false when the build's settings cannot start it and nothing can run. */
  prepare: () => boolean = () => startUp().canStart,
): void {
  tasks.define(UPLOAD_TASK, async () => {
    try {
      if (!prepare()) return 'failed';
      const { email, allDone } = await runUploadForSignedInUser(options);
      return email !== null && allDone ? 'success' : 'failed';
    } catch (error) {
      recordError(error, 'The background upload failed');
      return 'failed';
    }
  });
}

/** Stops the background runs (at sign-out: nothing is uploaded for a signed-out user). */
export function stopBackgroundUpload(tasks: BackgroundTasks = backgroundTasks): Promise<void> {
  return tasks.unregister(UPLOAD_TASK);
}
