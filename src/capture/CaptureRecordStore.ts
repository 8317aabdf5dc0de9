// Hands a built capture record to the file task store and counts the hive. A record the store
// could not keep is not counted, and the inspector is told at once, while the hive is still in
// front of them: the picture would otherwise never be uploaded and nobody would know. No task is
// stored for a picture whose file is not on the phone: its upload could only write a record of
// an image that never arrives.
import { recordError } from '../platform/crashReporter';
import { files as sharedFiles, type FileSystem } from '../platform/files';
import { type Toast, toast as sharedToast } from '../platform/toast';
import { type MetadataRecord, TaskDao } from '../storage/TaskDao';
import { UserMetadataDao } from '../storage/UserMetadataDao';

/** A picture whose record could not be stored; the inspector has already been told. */
export class CaptureNotStoredError extends Error {
  constructor(readonly path: string) {
    super(`The record of ${path} could not be stored`);
    this.name = 'CaptureNotStoredError';
  }
}

/** A picture from the camera, or the research form saved with its picture. */
export type CaptureKind = 'capture' | 'research';

export const STORE_FAILURE_MESSAGE = {
  message: 'The image could not be saved.',
  description: {
    capture: 'It was not stored on this phone and is not counted. Please capture the hive again.',
    research:
      'It was not stored on this phone and is not counted. Your entries are kept: please save again.',
  },
} as const;

export type CaptureRecordStoreDeps = {
  taskDao?: Pick<TaskDao, 'storeFileTask'>;
  userMetadataDao?: Pick<UserMetadataDao, 'updateImageCount'>;
  toast?: Toast;
  files?: Pick<FileSystem, 'exists'>;
};

export class CaptureRecordStore {
  private readonly taskDao: Pick<TaskDao, 'storeFileTask'>;
  private readonly userMetadataDao: Pick<UserMetadataDao, 'updateImageCount'>;
  private readonly toast: Toast;
  private readonly files: Pick<FileSystem, 'exists'>;

  constructor(deps: CaptureRecordStoreDeps = {}) {
    this.taskDao = deps.taskDao ?? new TaskDao();
    this.userMetadataDao = deps.userMetadataDao ?? new UserMetadataDao();
    this.toast = deps.toast ?? sharedToast;
    this.files = deps.files ?? sharedFiles;
  }

  /**
   * Stores the file task under `path` and adds one to the stored hive counter of `email`. Gives
   * true when the task was stored: the screen then adds one to its own hive count. When the file
   * is not at `path` (reported) or the store reports false, shows a danger toast, leaves the
   * counter alone and gives false. A file system that cannot tell is reported and the task is
   * stored all the same (the picture may well be there, and is not to be lost). A counter that
   * cannot be written is reported to the crash reporter; the task is kept and still counts.
   */
  async storeCapture(
    path: string,
    record: MetadataRecord,
    email: string,
    kind: CaptureKind = 'capture',
  ): Promise<boolean> {
    const stored = (await this.isFileMissing(path))
      ? false
      : await this.taskDao.storeFileTask(path, record);
    if (!stored) {
      this.toast.show({
        message: STORE_FAILURE_MESSAGE.message,
        description: STORE_FAILURE_MESSAGE.description[kind],
        type: 'danger',
        autoHide: false,
      });
      return false;
    }
    try {
      await this.userMetadataDao.updateImageCount(email, 1);
    } catch (error) {
      recordError(error, 'updateImageCount');
    }
    return true;
  }

  private async isFileMissing(path: string): Promise<boolean> {
    try {
      if (await this.files.exists(path)) return false;
    } catch (error) {
      recordError(error, 'storeCapture: checking for the image');
      return false;
    }
    recordError(
      new Error(`${path} is not on the phone; no file task is stored for it`),
      'storeCapture',
    );
    return true;
  }
}
