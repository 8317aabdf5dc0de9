// The sides each grader photographs at this drop: grader 1's list, and grader 2's when there is
// one, one side number per line.
import React from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { normalize } from '../../shell/device';
import { BoldText, LightText } from '../../ui/text';
import { ACCENT_YELLOW } from '../../ui/theme';
import { DialogFrame, dialogStyles } from '../dialogs/DialogFrame';

/**
 * `graderList` is always a pair; with a single grader its second list is empty, not absent.
 */
export type GraderListModalProps = {
  graderListVisible: boolean;
  graderList: readonly [readonly number[], readonly number[]];
  dismiss: () => void;
};

/**
 * Sides serve as React keys, so a side number must not occur twice within one grader's list.
 */
function GraderColumn({
  title,
  sides,
  testID,
}: {
  title: string;
  sides: readonly number[];
  testID: string;
}) {
  return (
    <View style={styles.column} testID={testID}>
      <BoldText style={styles.heading}>{title}</BoldText>
      {sides.map((side) => (
        <LightText key={side} style={styles.side}>
          {String(side)}
        </LightText>
      ))}
    </View>
  );
}

/**
 * Holds no state: the parent controls visibility, and `dismiss` serves both the button and the
 * frame's close request. The first column shows even when its list is empty, leaving just the
 * heading. The separator and second column depend on the second list having entries: [[3, 9], [4]]
 * gives two columns, [[3, 9], []] gives one.
 */
export class GraderListModal extends React.Component<GraderListModalProps> {
  render() {
    const { graderListVisible, graderList, dismiss } = this.props;
    const [first, second] = graderList;
    return (
      <DialogFrame
        visible={graderListVisible}
        testID="graderListModal"
        onRequestClose={dismiss}
        shouldFitWindow
      >
        <ScrollView style={styles.scroll} contentContainerStyle={styles.columns}>
          <GraderColumn title="Grader 1" sides={first} testID="graderListGrader1" />
          {second.length > 0 ? (
            <>
              <View style={styles.separator} />
              <GraderColumn title="Grader 2" sides={second} testID="graderListGrader2" />
            </>
          ) : null}
        </ScrollView>
        <View style={dialogStyles.buttons}>
          <Button
            mode="contained"
            buttonColor={ACCENT_YELLOW}
            textColor="#000000"
            onPress={dismiss}
            testID="graderListModalButton"
          >
            Dismiss
          </Button>
        </View>
      </DialogFrame>
    );
  }
}

/**
 * `scroll` may shrink but not grow, so a short list keeps the dialog small and a long one scrolls
 * while the button below stays in view. `flex: 1` gives both columns equal width however many
 * sides each has, and `alignSelf: 'stretch'` lets the one-pixel-wide separator take the height of
 * the taller column.
 */
const styles = StyleSheet.create({
  scroll: { flexGrow: 0, flexShrink: 1 },
  columns: { flexDirection: 'row', justifyContent: 'space-evenly' },
  column: { alignItems: 'center', flex: 1 },
  heading: { color: '#FFFFFF', fontSize: normalize(20), marginBottom: normalize(8) },
  side: { color: '#FFFFFF', fontSize: normalize(18), lineHeight: normalize(26) },
  separator: { width: 1, alignSelf: 'stretch', backgroundColor: '#8A8587' },
});
