// The Summary table: one row per tag with its pending uploads, captured and uploaded counts,
// sortable on either count. Both count titles are steps of the guided tutorial.
import React from 'react';
import { StyleSheet } from 'react-native';
import { DataTable } from 'react-native-paper';

import { settings } from '../config/settings';
import { WalkthroughStep } from '../platform/walkthrough';
import { summaryTutorialSteps } from '../settings/tutorial/tutorialSteps';
import { WalkthroughableDataTableTitle } from '../settings/tutorial/walkthroughables';
import { getSubpersonText } from '../shell/constants';
import { normalize } from '../shell/device';
import type { TagSummaryEntry } from '../shell/navigatorTypes';
import { getSortedData, sortDirections, type SortState } from './summarySort';
import SyncIndicator from './SyncIndicator';

/**
 * Both lists come in together and locationsHighlighted picks the one that is drawn. The sort
 * choice lives in the component's state instead, so it survives a switch between the two lists.
 */
export type SummaryTableProps = {
  /**
   * Handed on as it is, null included, to getSubpersonText for the heading of the first column and
   * to summaryTutorialSteps for the two steps.
   */
  userType: string | null;
  /**
   * Switches on both tutorial steps and centres the count columns, titles and cells alike.
   */
  tutorialActive: boolean;
  locationsHighlighted: boolean;
  filteredLocations: TagSummaryEntry[];
  filteredPersons: TagSummaryEntry[];
  /** The bucket whose waiting tasks the row indicators count. */
  analysisBucket?: string;
  /** Called with a row's tag when the row is pressed; rows are not pressable without it. */
  onPressRow?: (entity: TagSummaryEntry) => void;
};

/**
 * The whole state is one SortState, handed unchanged to the sorting function and to
 * sortDirections, so the row order and the arrows in the header come from the same values. Sorting
 * happens during render, and a press on a title only changes the state.
 */
export default class SummaryTable extends React.Component<SummaryTableProps, SortState> {
  /**
   * The table opens sorted on the captured count with sortAscending off.
   */
  state: SortState = { sortAscending: false, shouldSortCaptured: true };

  /**
   * Inside the body the bare name means the imported function, not this method, so the call does
   * not recurse.
   */
  getSortedData(entities: TagSummaryEntry[]) {
    return getSortedData(entities, this.state);
  }

  /**
   * The direction flips on each press, also when the press moves the sort over from the other
   * column. From the opening state, a press on Uploaded gives ascending by uploaded, and a press
   * on Captured after it gives descending by captured. The updater form reads the latest state, so
   * two quick presses flip twice.
   */
  _changeSortCaptureDirection = (): void => {
    this.setState((state) => ({ sortAscending: !state.sortAscending, shouldSortCaptured: true }));
  };

  _changeSortSyncDirection = (): void => {
    this.setState((state) => ({ sortAscending: !state.sortAscending, shouldSortCaptured: false }));
  };

  /**
   * Per-tag mode draws nothing at a count of zero, which leaves the cell blank for a tag with no
   * waiting tasks. The bucket prop wins over the configured one, and ?? moves on only at null or
   * undefined. Each row mounts an indicator of its own, with its own repeating timer.
   */
  renderSyncIndicator(entity: TagSummaryEntry) {
    return (
      <SyncIndicator
        tag={entity}
        checkTags
        bucket={this.props.analysisBucket ?? settings.ANALYSIS_BUCKET ?? ''}
      />
    );
  }

  /**
   * Names serve as React keys, so they must be unique within the list. The key also lets a row
   * keep its mounted indicator, and the count it holds, when a new sort order moves the row. A
   * count that is missing shows as 0.
   */
  renderRows(entities: TagSummaryEntry[]) {
    const { onPressRow, tutorialActive } = this.props;
    // Numeric cells align to the right by default; during the tutorial they are centred to stay
    // under the titles, which renderDataTable centres on the same flag.
    const countStyle = tutorialActive ? styles.centred : null;
    return entities.map((entity) => (
      <DataTable.Row
        key={entity.name}
        style={styles.row}
        testID={`summaryRow_${entity.name}`}
        onPress={onPressRow ? () => onPressRow(entity) : undefined}
        accessibilityHint={onPressRow ? `Opens the report of ${entity.name}` : undefined}
      >
        <DataTable.Cell style={styles.nameColumn} textStyle={styles.nameText}>
          {entity.name}
        </DataTable.Cell>
        <DataTable.Cell style={styles.indicatorColumn}>
          {this.renderSyncIndicator(entity)}
        </DataTable.Cell>
        <DataTable.Cell
          numeric
          style={[styles.countColumn, countStyle]}
          textStyle={styles.countText}
        >
          {String(entity.images_captured ?? 0)}
        </DataTable.Cell>
        <DataTable.Cell
          numeric
          style={[styles.countColumn, countStyle]}
          textStyle={styles.countText}
        >
          {String(entity.images_synced ?? 0)}
        </DataTable.Cell>
      </DataTable.Row>
    ));
  }

  renderDataTable() {
    const { locationsHighlighted, filteredLocations, filteredPersons, tutorialActive, userType } =
      this.props;
    // Sorting has to come first, because sortDirections needs the sortEquivalent that it yields
    // besides the rows.
    const { entities, sortEquivalent } = this.getSortedData(
      locationsHighlighted ? filteredLocations : filteredPersons,
    );
    const directions = sortDirections(this.state, sortEquivalent);
    const steps = summaryTutorialSteps(userType);
    const titleStyle = tutorialActive ? styles.centred : null;
    return (
      <DataTable style={styles.table} testID="summaryTable">
        <DataTable.Header style={styles.header}>
          <DataTable.Title style={styles.nameColumn} textStyle={styles.titleText}>
            {locationsHighlighted ? 'Locations' : `${getSubpersonText(userType)}s`}
          </DataTable.Title>
          <DataTable.Title style={styles.indicatorColumn}>{''}</DataTable.Title>
          <WalkthroughStep {...steps.capturedImages} active={tutorialActive}>
            <WalkthroughableDataTableTitle
              label="Captured"
              numeric
              sortDirection={directions.captured}
              onPress={this._changeSortCaptureDirection}
              wrapperStyle={styles.countColumn}
              style={titleStyle}
              textStyle={styles.titleText}
              testID="capturedImagesTitle"
            />
          </WalkthroughStep>
          <WalkthroughStep {...steps.syncedImages} active={tutorialActive}>
            <WalkthroughableDataTableTitle
              label="Uploaded"
              numeric
              sortDirection={directions.synced}
              onPress={this._changeSortSyncDirection}
              wrapperStyle={styles.countColumn}
              style={titleStyle}
              textStyle={styles.titleText}
              testID="syncedImagesTitle"
            />
          </WalkthroughStep>
        </DataTable.Header>
        {this.renderRows(entities)}
      </DataTable>
    );
  }

  render() {
    return this.renderDataTable();
  }
}

/**
 * Header and body share the column styles, which keeps them aligned; the two count titles get
 * theirs through wrapperStyle. The flex values add up to 2 + 1 + 1.8 + 1.8 = 6.6, so the name
 * column takes about 30% of the width and each count column about 27%.
 */
const styles = StyleSheet.create({
  table: { backgroundColor: '#2F2A2B', borderRadius: 12, overflow: 'hidden' },
  header: { borderBottomColor: '#4A4540' },
  row: { borderBottomColor: '#3A3536', minHeight: normalize(48) },
  nameColumn: { flex: 2 },
  indicatorColumn: { flex: 1 },
  countColumn: { flex: 1.8 },
  centred: { justifyContent: 'center' },
  titleText: { color: '#FCEF00', fontSize: normalize(12) },
  nameText: { color: '#FFFFFF', fontSize: normalize(15) },
  countText: { color: '#FFFFFF', fontSize: normalize(15) },
});
