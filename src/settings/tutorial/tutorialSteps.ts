// The steps of the Summary tab's part of the guided tutorial.
import { getSubpersonText } from '../../shell/constants';

/**
 * The order fixes the place in the walkthrough, counted from 1 in the steps below, and the name
 * repeats the step's key there.
 */
export type TutorialStep = { name: string; order: number; text: string };

/**
 * The user type affects only the second step, where an 's' is added to the word from
 * getSubpersonText, so that word has to be a singular with a regular plural. The satisfies check
 * at the end validates each step yet keeps the exact keys, so a misspelt step name fails to
 * compile.
 */
export function summaryTutorialSteps(userType: string | null | undefined) {
  return {
    sitesTab: {
      name: 'sitesTab',
      order: 1,
      text: 'Click this tab when you want to view/add Sites.',
    },
    beeksTab: {
      name: 'beeksTab',
      order: 2,
      text: `Click this tab when you want to view/add ${getSubpersonText(userType)}s.`,
    },
    capturedImages: {
      name: 'capturedImages',
      order: 3,
      text: 'This number shows how many images you’ve captured. You can sort by clicking.',
    },
    syncedImages: {
      name: 'syncedImages',
      order: 4,
      text:
        'This number shows how many images have uploaded for processing. The number will be ' +
        'less than ‘Captured’ until after they have been processed. You can sort by clicking.',
    },
  } satisfies Record<string, TutorialStep>;
}

/** The tooltip background of every walkthrough. */
export const TUTORIAL_TOOLTIP_BACKGROUND = '#231F20';
