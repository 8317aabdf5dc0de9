// Wraps a screen in its own walkthrough: the overlay with the app's tooltip and empty step-number
// marker, and the screen given `start` (begin at the first step) and `copilotEvents`.
import React from 'react';

import { useWalkthrough, WalkthroughProvider } from '../../platform/walkthrough';
import type { WalkthroughEvents, WalkthroughProviderProps } from '../../platform/walkthrough/types';
import { TUTORIAL_TOOLTIP_BACKGROUND } from './tutorialSteps';
import { StepNumberComponent, TutorialTooltip } from './TutorialTooltip';

export type WalkthroughInputs = {
  start: () => Promise<void>;
  copilotEvents: WalkthroughEvents;
};

export type WalkthroughConfig = Pick<
  WalkthroughProviderProps,
  'labels' | 'androidStatusBarVisible'
>;

const TOOLTIP_STYLE = { backgroundColor: TUTORIAL_TOOLTIP_BACKGROUND, borderRadius: 8 };

/**
 * Call it once per screen at module level. Each call makes a new component type, so calling it
 * during a render would make React unmount the screen and lose its state.
 */
export function withWalkthrough<P extends WalkthroughInputs>(
  Screen: React.ComponentType<P>,
  config: WalkthroughConfig = {},
) {
  // A component of its own because useWalkthrough has to be called below the provider, and
  // ScreenWithWalkthrough is above it.
  function ScreenWithControls(props: Omit<P, keyof WalkthroughInputs>) {
    const { start, copilotEvents } = useWalkthrough();
    // The two controls come after the other props, so they win over any of the same name. The cast
    // is needed because TypeScript cannot see that adding them to the remaining props makes up P
    // again.
    return <Screen {...(props as P)} start={start} copilotEvents={copilotEvents} />;
  }
  function ScreenWithWalkthrough(props: Omit<P, keyof WalkthroughInputs>) {
    return (
      <WalkthroughProvider
        tooltipComponent={TutorialTooltip}
        stepNumberComponent={StepNumberComponent}
        tooltipStyle={TOOLTIP_STYLE}
        arrowColor={TUTORIAL_TOOLTIP_BACKGROUND}
        {...config}
      >
        <ScreenWithControls {...props} />
      </WalkthroughProvider>
    );
  }
  // Names the wrapper after the screen in React's developer tools and warnings, using the function
  // or class name when no displayName is set.
  ScreenWithWalkthrough.displayName = `withWalkthrough(${Screen.displayName ?? Screen.name})`;
  return ScreenWithWalkthrough;
}
