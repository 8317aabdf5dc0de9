import type { ComponentType, ReactElement, ReactNode, Ref } from 'react';
import type { ViewStyle } from 'react-native';

export type WalkthroughLabels = Partial<Record<'skip' | 'previous' | 'next' | 'finish', string>>;

/** What the overlay hands the tooltip it draws. */
export type WalkthroughTooltipProps = { labels: WalkthroughLabels };

export type WalkthroughProviderProps = {
  tooltipComponent?: ComponentType<WalkthroughTooltipProps>;
  stepNumberComponent?: ComponentType<object>;
  tooltipStyle?: ViewStyle;
  labels?: WalkthroughLabels;
  /** The colour of the arrow between the tooltip and its target. */
  arrowColor?: string;
  /** The overlay allows for the visible Android status bar when placing its highlight. */
  androidStatusBarVisible?: boolean;
  children?: ReactNode;
};

/** The measuring hooks a step hands its target; the target spreads them on its outer view. */
export type WalkthroughTargetProps = {
  ref: Ref<never>;
  onLayout: () => void;
};

export type WalkthroughStepProps = {
  name: string;
  order: number;
  text: string;
  /** The step takes part only while true. */
  active?: boolean;
  /** Receives the measuring hooks as its `copilot` input. */
  children: ReactElement<{ copilot?: WalkthroughTargetProps }>;
};

export type WalkthroughEvent = 'start' | 'stop';

export type WalkthroughEvents = {
  on(event: WalkthroughEvent, handler: () => void): void;
  off(event: WalkthroughEvent, handler: () => void): void;
};

export type WalkthroughCurrentStep = { name: string; order: number; text: string };

/** The running walkthrough of the nearest provider. */
export type WalkthroughControls = {
  /** Starts at the step of lowest order once the screen's steps are registered. */
  start(): Promise<void>;
  stop(): Promise<void>;
  goToNext(): Promise<void>;
  goToPrev(): Promise<void>;
  currentStep: WalkthroughCurrentStep | undefined;
  currentStepNumber: number;
  isFirstStep: boolean;
  isLastStep: boolean;
  visible: boolean;
  copilotEvents: WalkthroughEvents;
};
