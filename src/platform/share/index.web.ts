// Sharing in the browser: a file becomes a download (a Blob behind an object URL, clicked as an
// <a download>); a text goes to the Web Share API where the browser has it, else the clipboard.
import { safeFileName } from './fileName';
import type { Share } from './types';

export type { Share, ShareFileRequest, ShareOutcome } from './types';

/** Long enough for the browser to have started the download before the URL goes. */
const REVOKE_AFTER_MS = 10000;

export const share: Share = {
  async shareFile({ fileName, text, mimeType }) {
    if (typeof document === 'undefined' || typeof URL.createObjectURL !== 'function') {
      return 'unavailable';
    }
    const blob = new Blob([text], { type: `${mimeType};charset=utf-8` });
    const url = URL.createObjectURL(blob);
    const link = document.createElement('a');
    link.href = url;
    link.download = safeFileName(fileName);
    link.rel = 'noopener';
    link.style.display = 'none';
    document.body.appendChild(link);
    try {
      link.click();
    } finally {
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
    }
    return 'downloaded';
  },
  async shareText(text, title) {
    const nav = typeof navigator === 'undefined' ? undefined : navigator;
    if (nav && typeof nav.share === 'function') {
      try {
        await nav.share({ text, title });
        return 'shared';
      } catch (error) {
        // The browser raises AbortError when the person closes its share sheet.
        if (error instanceof Error && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    if (nav?.clipboard && typeof nav.clipboard.writeText === 'function') {
      await nav.clipboard.writeText(text);
      return 'copied';
    }
    return 'unavailable';
  },
};
