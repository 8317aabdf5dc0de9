// The average hive strength of all graded hives, with a badge in the colour of its class.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { normalize } from '../shell/device';
import type { UserConfigDict } from '../shell/navigatorTypes';
import { BoldText, MediumText } from '../ui/text';
import { determineAverageColor, formatFrames, STRENGTH_COLORS } from './strength';

/**
 * The average may be a number, text or null. The card passes it on unchanged, so the strength
 * helpers have to handle all three.
 */
export type AverageStrengthCardProps = {
  averageFrames: number | string | null;
  userConfig: UserConfigDict;
};

export class AverageStrengthCard extends React.Component<AverageStrengthCardProps> {
  determineAverageColor(averageFrames: number | string | null, userConfig: UserConfigDict) {
    // Inside the method the bare name refers to the imported function, not to the method itself,
    // so this delegates and does not recurse.
    return determineAverageColor(averageFrames, userConfig);
  }

  render() {
    const { averageFrames, userConfig } = this.props;
    // The class picks the badge colour from STRENGTH_COLORS and is also spoken through the
    // accessibility label, since the badge itself has no text.
    const color = this.determineAverageColor(averageFrames, userConfig);
    return (
      <Card style={styles.card} testID="averageStrengthCard">
        <View style={styles.row}>
          <View
            style={[styles.badge, { backgroundColor: STRENGTH_COLORS[color] }]}
            testID="averageStrengthBadge"
            accessibilityLabel={`Strength class ${color}`}
          />
          <View style={styles.texts}>
            <MediumText style={styles.title}>Average Strength</MediumText>
            <BoldText style={styles.value} testID="averageStrengthValue">
              {`${formatFrames(averageFrames)} Frames`}
            </BoldText>
          </View>
        </View>
      </Card>
    );
  }
}

/**
 * Created once when the module loads, so the normalize sizes are not worked out again at each
 * render. The badge radius is based on half its side, 24 of 48, which makes it round.
 */
const styles = StyleSheet.create({
  card: { backgroundColor: '#2F2A2B', marginHorizontal: normalize(16), borderRadius: 12 },
  row: { flexDirection: 'row', alignItems: 'center', padding: normalize(16) },
  badge: { width: normalize(48), height: normalize(48), borderRadius: normalize(24) },
  texts: { marginLeft: normalize(16) },
  title: { color: '#E0E0E0', fontSize: normalize(16) },
  value: { color: '#FFFFFF', fontSize: normalize(28), marginTop: normalize(2) },
});
