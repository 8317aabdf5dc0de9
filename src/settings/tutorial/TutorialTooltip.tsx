// The app's walkthrough tooltip: the step's text and its buttons, with no step number and no
// skip button; the walkthrough ends through the last step's finishing button.
import React from 'react';
import { StyleSheet, TouchableOpacity, View } from 'react-native';

import { useWalkthrough } from '../../platform/walkthrough';
import type { WalkthroughTooltipProps } from '../../platform/walkthrough/types';
import { normalize } from '../../shell/device';
import { LightText, MediumText } from '../../ui/text';

export const TUTORIAL_BUTTON_COLOR = '#FCE000';

/**
 * One shape for all the tooltip's buttons. The testID is passed through to the touchable element,
 * which is what the navigator tests press to move through the tutorial.
 */
function TooltipButton({
  label,
  onPress,
  testID,
}: {
  label: string;
  onPress: () => void;
  testID: string;
}) {
  return (
    <TouchableOpacity
      onPress={onPress}
      accessibilityRole="button"
      testID={testID}
      style={styles.button}
    >
      <MediumText style={styles.buttonText}>{label}</MediumText>
    </TouchableOpacity>
  );
}

/**
 * Chooses the buttons from the position in the walkthrough. In the four Summary steps, the first
 * shows only Next, the second and third show Previous and Next, and the fourth shows Previous and
 * Finish. A walkthrough of one step would show Finish alone. A label missing from the labels falls
 * back to the English word.
 */
export function TutorialTooltip({ labels }: WalkthroughTooltipProps) {
  // The position and the actions come from the walkthrough this tooltip is drawn in, so it has to
  // be rendered by a WalkthroughProvider, as withWalkthrough arranges. The current step may be
  // absent, hence the optional access to its text below.
  const { isFirstStep, isLastStep, currentStep, goToNext, goToPrev, stop } = useWalkthrough();
  return (
    <View>
      <LightText style={styles.text} testID="stepDescription">
        {currentStep?.text}
      </LightText>
      <View style={styles.buttons}>
        {isFirstStep ? null : (
          <TooltipButton
            label={labels.previous ?? 'Previous'}
            onPress={() => void goToPrev()}
            testID="tutorialPrevious"
          />
        )}
        {isLastStep ? (
          <TooltipButton
            label={labels.finish ?? 'Finish'}
            onPress={() => void stop()}
            testID="tutorialFinish"
          />
        ) : (
          <TooltipButton
            label={labels.next ?? 'Next'}
            onPress={() => void goToNext()}
            testID="tutorialNext"
          />
        )}
      </View>
    </View>
  );
}

/** The walkthrough's step-number marker: draws nothing, so no step number shows. */
export function StepNumberComponent() {
  return <View />;
}

const styles = StyleSheet.create({
  text: { color: '#FFFFFF', fontSize: normalize(16), lineHeight: normalize(22) },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    marginTop: 10,
    gap: normalize(16),
  },
  button: { paddingVertical: 4, paddingHorizontal: 4 },
  buttonText: { color: TUTORIAL_BUTTON_COLOR, fontSize: 18 },
});
