// How many graded hives fall into each strength class, with the user's limits in the titles.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import { Card } from 'react-native-paper';

import { normalize } from '../shell/device';
import type { FrameCountDict, UserConfigDict } from '../shell/navigatorTypes';
import { BoldText, LightText, MediumText } from '../ui/text';
import { gradeTitles, hiveThresholds, STRENGTH_COLORS } from './strength';

/**
 * The two dictionaries feed different parts of a row: userConfig only shapes the titles, while the
 * numbers come ready-made from frameCountDict. Nothing is regraded here, so new limits move the
 * titles and the counts stay as passed in.
 */
export type HiveGradeTableProps = {
  frameCountDict: FrameCountDict;
  userConfig: UserConfigDict;
};

/**
 * One line of the table. The key doubles as React's list key and as the end of the row's test ID,
 * such as grade_strong, so it must be unique.
 */
type GradeRow = { key: string; title: string; count: number; color: string };

export class HiveGradeTable extends React.Component<HiveGradeTableProps> {
  /**
   * Builds the rows in display order, the total first and then strong to weak. The titles are
   * worked out again on each call, so limits of 10 and 4 give "Hives between 5-9 Frames" as soon
   * as the config prop changes.
   */
  rows(): GradeRow[] {
    const { frameCountDict } = this.props;
    const titles = gradeTitles(hiveThresholds(this.props.userConfig));
    return [
      {
        key: 'total',
        title: 'Total Hives Graded',
        count: frameCountDict.totalCount,
        color: STRENGTH_COLORS.black,
      },
      {
        key: 'strong',
        title: titles.strong,
        count: frameCountDict.gtStrong,
        color: STRENGTH_COLORS.green,
      },
      {
        key: 'between',
        title: titles.between,
        count: frameCountDict.averageBetween,
        color: STRENGTH_COLORS.orange,
      },
      { key: 'weak', title: titles.weak, count: frameCountDict.ltWeak, color: STRENGTH_COLORS.red },
    ];
  }

  /**
   * Draws one title with its coloured badge. A null or undefined count is shown as 0, and the last
   * row gets no divider because nothing follows it.
   */
  renderRow(row: GradeRow, last: boolean) {
    return (
      <View
        key={row.key}
        style={[styles.row, last ? null : styles.divider]}
        testID={`grade_${row.key}`}
      >
        <LightText style={styles.title}>{row.title}</LightText>
        <View style={[styles.badge, { backgroundColor: row.color }]}>
          <BoldText style={styles.count}>{String(row.count ?? 0)}</BoldText>
        </View>
      </View>
    );
  }

  /**
   * The rows are fetched once so that the index can be compared with the length: with four rows,
   * index 3 is the one drawn without a divider.
   */
  render() {
    const rows = this.rows();
    return (
      <Card style={styles.card} testID="summaryTable">
        <MediumText style={styles.heading}>Hive Grades</MediumText>
        {rows.map((row, index) => this.renderRow(row, index === rows.length - 1))}
      </Card>
    );
  }
}

/**
 * Before scaling, the badge radius of 16 is half its height of 32, which rounds the ends. The
 * minimum width keeps short counts equally wide while longer ones can grow.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#2F2A2B',
    marginHorizontal: normalize(16),
    marginTop: normalize(16),
    borderRadius: 12,
    paddingVertical: normalize(8),
  },
  heading: {
    color: '#FCEF00',
    fontSize: normalize(14),
    letterSpacing: 1,
    textTransform: 'uppercase',
    paddingHorizontal: normalize(16),
    paddingVertical: normalize(8),
  },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: normalize(16),
    paddingVertical: normalize(12),
  },
  divider: { borderBottomWidth: StyleSheet.hairlineWidth, borderBottomColor: '#4A4540' },
  title: { color: '#FFFFFF', fontSize: normalize(16), flex: 1 },
  badge: {
    minWidth: normalize(44),
    height: normalize(32),
    borderRadius: normalize(16),
    paddingHorizontal: normalize(10),
    alignItems: 'center',
    justifyContent: 'center',
    borderWidth: 1,
    borderColor: '#5A5556',
  },
  count: { color: '#FFFFFF', fontSize: normalize(16) },
});
