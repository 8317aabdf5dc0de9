// The volume keys in a browser: keyboards and remotes with volume keys send the keys
// "AudioVolumeUp" and "AudioVolumeDown" to the page.
import type { VolumeKeys } from './types';

export type { VolumeKeys } from './types';

const VOLUME_KEYS = new Set(['AudioVolumeUp', 'AudioVolumeDown']);

export const volumeKeys: VolumeKeys = {
  isAvailable: typeof window !== 'undefined',
  addListener(listener) {
    if (typeof window === 'undefined') return () => undefined;
    const onKeyDown = (event: KeyboardEvent) => {
      if (!VOLUME_KEYS.has(event.key)) return;
      event.preventDefault();
      listener();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  },
};
