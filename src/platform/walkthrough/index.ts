// The walkthrough overlay (react-native-copilot): it dims the screen, highlights one registered
// step at a time and shows the app's tooltip. The same on the phone and in the browser (without
// react-native-svg's native module it draws its mask with plain views).
import { type ComponentType, useCallback, useEffect, useMemo, useRef } from 'react';
import { CopilotProvider, CopilotStep, useCopilot } from 'react-native-copilot';

import type { WalkthroughControls, WalkthroughProviderProps, WalkthroughStepProps } from './types';

export type * from './types';

export const WalkthroughProvider: ComponentType<WalkthroughProviderProps> = CopilotProvider;

export const WalkthroughStep: ComponentType<WalkthroughStepProps> = CopilotStep;

/** Frames to wait for a screen's steps to register (about two seconds). */
const MAX_START_FRAMES = 120;

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

export function useWalkthrough(): WalkthroughControls {
  const copilot = useCopilot();
  const latest = useRef(copilot);
  const mounted = useRef(true);
  useEffect(() => {
    latest.current = copilot;
  });
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // The library's own start retries with the steps it saw when called, so a screen that starts
  // before its steps have registered would never start: wait for them here, then start.
  const start = useCallback(async () => {
    for (let frame = 0; frame < MAX_START_FRAMES; frame += 1) {
      if (!mounted.current) return;
      if (latest.current.totalStepsNumber > 0) {
        await latest.current.start();
        return;
      }
      await nextFrame();
    }
  }, []);
  return useMemo(() => ({ ...copilot, start }), [copilot, start]);
}
