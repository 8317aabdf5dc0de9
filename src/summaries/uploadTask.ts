// The image upload pass as one piece of work that runs the same way from the foreground timer and
// from the system's background task (the app in a pocket, the screen locked): it reads who is
// signed in at every run, so a run after a sign-out does nothing, and the per-bucket pass registry
// of the upload store keeps a background run from joining a foreground pass on the same tasks.
import { CredentialsHelper } from '../backend/CredentialsHelper';
import { settings } from '../config/settings';
import { recordError as platformRecordError } from '../platform/crashReporter';
import { ImageDao } from '../upload/ImageDao';

export { UPLOAD_TASK, UPLOAD_TASK_INTERVAL_MINUTES } from './uploadTaskName';

export type UploadRunOptions = {
  imageDao?: ImageDao;
  credentials?: CredentialsHelper;
  buckets?: readonly string[];
  /** Told when the run should stop early (the signed-in app went away). */
  isStopped?: () => boolean;
  recordError?: (message: string) => void;
};

export type UploadRunResult = {
  /** Whose tasks the run worked on; null when nobody is signed in (nothing ran). */
  email: string | null;
  /** True when every pass ran and finished every task it took. */
  allDone: boolean;
};

function describe(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

/** One pass for the analysis bucket, then one for the data-collection bucket, for the user signed in now. */
export async function runUploadForSignedInUser(
  options: UploadRunOptions = {},
): Promise<UploadRunResult> {
  const imageDao = options.imageDao ?? new ImageDao();
  const credentials = options.credentials ?? new CredentialsHelper();
  const buckets = options.buckets ?? [
    settings.ANALYSIS_BUCKET ?? '',
    settings.DATA_COLLECTION_BUCKET ?? '',
  ];
  const report =
    options.recordError ??
    ((message: string) => platformRecordError(new Error(message), 'Image upload'));
  let allDone = true;
  let email: string | null = null;
  for (const bucket of buckets) {
    if (!bucket) continue;
    // Asked again before each pass: a sign-out between two passes stops the second.
    const current = (await credentials.getAuthenticatedUser()).email ?? null;
    if (!current || (email !== null && current !== email) || options.isStopped?.()) {
      return { email, allDone: false };
    }
    email = current;
    try {
      if (!(await imageDao.syncImages(bucket, email))) allDone = false;
    } catch (error) {
      allDone = false;
      report(`The upload pass for ${bucket} failed: ${describe(error)}`);
    }
  }
  return { email, allDone };
}
