// What the inspector is told about images still on the phone: how many wait, and why they wait.
import { ConnectivityHelper } from '../backend/ConnectivityHelper';
import { storage as sharedStorage } from '../platform/storage';
import type { KeyValueStorage } from '../platform/storage/types';
import { ACTION } from '../shell/constants';
import { TaskDao } from '../storage/TaskDao';
import type { ImageDao } from '../upload/ImageDao';
import { owedStateOf, RETRY_AT_FIELD, WAITING_FOR_FIELD } from '../upload/objectKey';

export type UploadStatus = {
  /** Upload tasks of either bucket not yet done. */
  pendingUploads: number;
  /** Why they wait, in plain words; null when nothing waits or nothing holds them up. */
  uploadBlocker: string | null;
};

export const WAITING_FOR_WIFI = 'Waiting for Wi-Fi';
export const OFFLINE = 'Offline';

const MAX_REASON_LENGTH = 120;

/** A task's kept `waitingFor` text as a sentence for the inspector. */
export function plainUploadError(waitingFor: string): string {
  const failed = /\(failed: ([^)]*)\)/.exec(waitingFor);
  const refused = /\(refused: ([^)]*)\)/.exec(waitingFor);
  const reason = (failed ?? refused)?.[1]?.trim();
  if (refused) return shorten(`The server refused an upload: ${reason}`);
  if (failed && reason) return shorten(`The last upload failed: ${reason}`);
  if (/held until the backend/.test(waitingFor)) return 'Waiting for the server';
  return 'The last upload failed; it will be tried again';
}

function shorten(text: string): string {
  return text.length > MAX_REASON_LENGTH ? `${text.slice(0, MAX_REASON_LENGTH - 1)}…` : text;
}

export type UploadStatusOptions = {
  storage?: KeyValueStorage;
  connectivity?: ConnectivityHelper;
};

export async function readUploadStatus(
  imageDao: ImageDao,
  email: string,
  options: UploadStatusOptions = {},
): Promise<UploadStatus> {
  const tasks = await new TaskDao(options.storage ?? sharedStorage).getAllTasks(
    { action: ACTION.UPLOAD },
    true,
  );
  if (tasks.length === 0) return { pendingUploads: 0, uploadBlocker: null };
  const connectivity = options.connectivity ?? new ConnectivityHelper();
  const { syncOnWifiOnly } = await imageDao.getSettings(email);
  if (syncOnWifiOnly && !(await connectivity.isConnectedToWifi())) {
    return { pendingUploads: tasks.length, uploadBlocker: WAITING_FOR_WIFI };
  }
  const online = await connectivity.isConnectedToInternet().catch(() => false);
  if (!online) return { pendingUploads: tasks.length, uploadBlocker: OFFLINE };
  // The failed task tried last (its retry time is the latest) carries the last error.
  let last: { retryAt: number; waitingFor: string } | null = null;
  for (const [, record] of tasks) {
    if (owedStateOf(record, false).failures === 0) continue;
    const retryAt = Number(record[RETRY_AT_FIELD] ?? 0);
    const waitingFor = record[WAITING_FOR_FIELD] ?? '';
    if (!last || retryAt > last.retryAt) last = { retryAt, waitingFor };
  }
  return {
    pendingUploads: tasks.length,
    uploadBlocker: last ? plainUploadError(last.waitingFor) : null,
  };
}
