/** A text file to hand to another app (phone) or to save (browser). */
export type ShareFileRequest = {
  /** The name the file is offered under; reduced to a safe file name by the variants. */
  fileName: string;
  /** The file's text, written as UTF-8. */
  text: string;
  /** Its media type, e.g. "text/csv". */
  mimeType: string;
  /** Apple's type identifier of the same kind, e.g. "public.comma-separated-values-text". */
  uti?: string;
  /** The title of the share sheet where the system shows one. */
  dialogTitle?: string;
};

/**
 * How a share went: `shared` (the share sheet was opened with it), `downloaded` (the browser
 * saved it), `copied` (the text went to the clipboard), `dismissed` (the person closed the share
 * sheet) or `unavailable` (nothing on this device can take it). Failures throw.
 */
export type ShareOutcome = 'shared' | 'downloaded' | 'copied' | 'dismissed' | 'unavailable';

export type Share = {
  shareFile(request: ShareFileRequest): Promise<ShareOutcome>;
  /** A short text through the system's share sheet (a browser without one copies it). */
  shareText(text: string, title?: string): Promise<ShareOutcome>;
};
