// The background upload in a browser: browsers run no background tasks, so nothing is defined,
// and the upload code (with the GraphQL client) stays out of the bundle of the sign-in screen; the
// signed-in app's foreground timer uploads while the page is open.
import { type BackgroundTasks, backgroundTasks } from '../platform/backgroundTasks';
import { UPLOAD_TASK } from '../summaries/uploadTaskName';

export function defineBackgroundUpload(): void {}

/** Stops the background runs (at sign-out); the registry holds none in a browser. */
export function stopBackgroundUpload(tasks: BackgroundTasks = backgroundTasks): Promise<void> {
  return tasks.unregister(UPLOAD_TASK);
}
