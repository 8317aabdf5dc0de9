// The report's figures: captured and uploaded images, graded hives and their average frames, and
// the grade split by the user's limits (the Home tab's own grade table).
import React from 'react';
import { StyleSheet, View } from 'react-native';

import { HIVE_THRESHOLD_CONFIG_ID } from '../../shell/constants';
import { normalize } from '../../shell/device';
import { BoldText, LightText } from '../../ui/text';
import { HiveGradeTable } from '../HiveGradeTable';
import { determineAverageColor, formatFrames, STRENGTH_COLORS } from '../strength';
import type { LocationReport } from './reportFigures';

/**
 * `key` also ends the card's test id. Without a `color` the value keeps the white of its style.
 */
type Figure = { key: string; title: string; value: string; color?: string };

/**
 * Turns the report into the cards in display order, apart from the drawing, so the texts can be
 * had without rendering.
 */
export function reportFigures(report: LocationReport): Figure[] {
  // The colour lookup expects a whole user configuration, so the report's limits are wrapped under
  // the id it looks for.
  const userConfig = { [HIVE_THRESHOLD_CONFIG_ID]: report.thresholds };
  // A null average means there is none, and gives a dash without a colour; an average of 9.5 gives
  // "9.5 Frames" in the colour of its grade.
  const average =
    report.averageFrames === null
      ? { value: '–' }
      : {
          value: `${formatFrames(report.averageFrames)} Frames`,
          color: STRENGTH_COLORS[determineAverageColor(report.averageFrames, userConfig)],
        };
  // The spread adds the average's `value`, and its `color` only when there is one.
  return [
    { key: 'captured', title: 'Captured', value: String(report.captured) },
    { key: 'uploaded', title: 'Uploaded', value: String(report.uploaded) },
    { key: 'graded', title: 'Graded hives', value: String(report.counts.totalCount) },
    { key: 'average', title: 'Average strength', ...average },
  ];
}

/**
 * The average's colour and the grade table both use `report.thresholds`, so they cannot disagree
 * about the limits.
 */
export function ReportFigures({ report }: { report: LocationReport }) {
  return (
    <View>
      <View style={styles.grid}>
        {reportFigures(report).map((figure) => (
          <View key={figure.key} style={styles.figure} testID={`reportFigure_${figure.key}`}>
            <LightText style={styles.title}>{figure.title}</LightText>
            <BoldText style={[styles.value, figure.color ? { color: figure.color } : null]}>
              {figure.value}
            </BoldText>
          </View>
        ))}
      </View>
      <HiveGradeTable
        frameCountDict={report.counts}
        userConfig={{ [HIVE_THRESHOLD_CONFIG_ID]: report.thresholds }}
      />
    </View>
  );
}

/**
 * Two cards of 48.5% fill 97% of a row and `space-between` turns the rest into the gap; a third
 * card wraps to the next row.
 */
const styles = StyleSheet.create({
  grid: {
    flexDirection: 'row',
    flexWrap: 'wrap',
    justifyContent: 'space-between',
    paddingHorizontal: normalize(16),
  },
  figure: {
    width: '48.5%',
    backgroundColor: '#2F2A2B',
    borderRadius: 12,
    paddingHorizontal: normalize(14),
    paddingVertical: normalize(12),
    marginTop: normalize(10),
  },
  title: { color: '#BDB8B9', fontSize: normalize(13) },
  value: { color: '#FFFFFF', fontSize: normalize(24), marginTop: normalize(4) },
});
