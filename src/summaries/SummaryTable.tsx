// The Summary table: one row per tag with its pending uploads, captured and uploaded counts,
// sortable on either count. Both count titles are steps of the guided tutorial.
//
// A company's table can hold thousands of rows, so it is a virtualised list (FlatList): only the
// rows on screen and a few screens around them exist. The tab's own controls scroll with it, as
// the list's header (`header`) and footer (`footer`). Rows are memoised on their tag's record:
// a search or a new sort draws only the rows that come on screen, not every row again; and a row
// is a plain pressable view with text cells (no ripple, whose colour the UI kit works out per
// row on every draw). Each list is sorted once per sort and per new list; a search only filters
// the sorted list.
import React from 'react';
import {
  FlatList,
  type ListRenderItemInfo,
  Pressable,
  type StyleProp,
  StyleSheet,
  Text,
  View,
  type ViewStyle,
} from 'react-native';
import { DataTable } from 'react-native-paper';

import { settings } from '../config/settings';
import { WalkthroughStep } from '../platform/walkthrough';
import { summaryTutorialSteps } from '../settings/tutorial/tutorialSteps';
import { WalkthroughableDataTableTitle } from '../settings/tutorial/walkthroughables';
import { arraysEqual, getSubpersonText } from '../shell/constants';
import { normalize } from '../shell/device';
import type { TagSummaryEntry } from '../shell/navigatorTypes';
import { filterByPrefix, sortDirections, sortOnCount, type SortState } from './summarySort';
import SyncIndicator from './SyncIndicator';

export type SummaryTableProps = {
  userType: string | null;
  tutorialActive: boolean;
  locationsHighlighted: boolean;
  /** The Location tags, all of them (the search is applied here). */
  locations: readonly TagSummaryEntry[];
  /** The Person tags, all of them. */
  persons: readonly TagSummaryEntry[];
  /** The rows kept are those whose names begin with it (case-sensitive). */
  searchFilter: string;
  /** The bucket whose waiting tasks the row indicators count. */
  analysisBucket?: string;
  /** Called with a row's tag when the row is pressed; rows are not pressable without it. */
  onPressRow?: (entity: TagSummaryEntry) => void;
  /** What scrolls above the table (the tab's title, switches and search). */
  header?: React.ReactElement | null;
  /** What scrolls below the table. */
  footer?: React.ReactElement | null;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
};

type SortedLists = { captured: TagSummaryEntry[]; synced: TagSummaryEntry[] };

/** Both count orders of `entries`, computed once per list and sort direction. */
class SortCache {
  private entries: readonly TagSummaryEntry[] | null = null;
  private ascending = false;
  private lists: SortedLists = { captured: [], synced: [] };

  get(entries: readonly TagSummaryEntry[], ascending: boolean): SortedLists {
    if (entries !== this.entries || ascending !== this.ascending) {
      this.entries = entries;
      this.ascending = ascending;
      this.lists = {
        captured: sortOnCount(entries, 'images_captured', ascending),
        synced: sortOnCount(entries, 'images_synced', ascending),
      };
    }
    return this.lists;
  }
}

type RowProps = {
  entity: TagSummaryEntry;
  onPressRow?: (entity: TagSummaryEntry) => void;
  centred: boolean;
  bucket: string;
};

/** One tag's row; drawn again only when its record, the press handler or the layout changes. */
const SummaryRow = React.memo(function SummaryRow({
  entity,
  onPressRow,
  centred,
  bucket,
}: RowProps) {
  const countColumn = [styles.cell, styles.numeric, styles.countColumn, centred && styles.centred];
  return (
    <Pressable
      style={styles.row}
      testID={`summaryRow_${entity.name}`}
      onPress={onPressRow ? () => onPressRow(entity) : undefined}
      disabled={!onPressRow}
      accessibilityRole={onPressRow ? 'button' : undefined}
      accessibilityHint={onPressRow ? `Opens the report of ${entity.name}` : undefined}
    >
      <View style={[styles.cell, styles.nameColumn]}>
        <Text style={styles.nameText} numberOfLines={1}>
          {entity.name}
        </Text>
      </View>
      <View style={[styles.cell, styles.indicatorColumn]}>
        <SyncIndicator tag={entity} checkTags bucket={bucket} />
      </View>
      <View style={countColumn}>
        <Text style={styles.countText} numberOfLines={1}>
          {String(entity.images_captured ?? 0)}
        </Text>
      </View>
      <View style={countColumn}>
        <Text style={styles.countText} numberOfLines={1}>
          {String(entity.images_synced ?? 0)}
        </Text>
      </View>
    </Pressable>
  );
});

const keyOf = (entity: TagSummaryEntry) => entity.name;

export default class SummaryTable extends React.Component<SummaryTableProps, SortState> {
  /**
   * The table opens sorted on the captured count with sortAscending off.
   */
  state: SortState = { sortAscending: false, shouldSortCaptured: true };

  private readonly locationSorts = new SortCache();
  private readonly personSorts = new SortCache();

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

  /** The rows shown, in order, and whether the two count orders give them alike. */
  rows(): { entities: TagSummaryEntry[]; sortEquivalent: boolean } {
    const { locationsHighlighted, locations, persons, searchFilter } = this.props;
    const sorts = locationsHighlighted ? this.locationSorts : this.personSorts;
    const sorted = sorts.get(locationsHighlighted ? locations : persons, this.state.sortAscending);
    // Filtering keeps the order, so the filtered sorted lists are the sorted filtered lists.
    const captured = searchFilter ? filterByPrefix(sorted.captured, searchFilter) : sorted.captured;
    const synced = searchFilter ? filterByPrefix(sorted.synced, searchFilter) : sorted.synced;
    return {
      entities: this.state.shouldSortCaptured ? captured : synced,
      sortEquivalent: arraysEqual(synced, captured),
    };
  }

  _renderRow = ({ item }: ListRenderItemInfo<TagSummaryEntry>) => (
    <SummaryRow
      entity={item}
      onPressRow={this.props.onPressRow}
      centred={this.props.tutorialActive}
      bucket={this.props.analysisBucket ?? settings.ANALYSIS_BUCKET ?? ''}
    />
  );

  renderTableHeader(sortEquivalent: boolean) {
    const { locationsHighlighted, tutorialActive, userType } = this.props;
    const directions = sortDirections(this.state, sortEquivalent);
    const steps = summaryTutorialSteps(userType);
    const titleStyle = tutorialActive ? styles.centred : null;
    return (
      <View style={styles.tableTop} testID="summaryTable">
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
      </View>
    );
  }

  render() {
    const { header, footer, style, contentContainerStyle, testID, tutorialActive, onPressRow } =
      this.props;
    const { entities, sortEquivalent } = this.rows();
    return (
      <FlatList
        style={style}
        contentContainerStyle={contentContainerStyle}
        testID={testID}
        data={entities}
        keyExtractor={keyOf}
        renderItem={this._renderRow}
        // The rows depend on these besides their records.
        extraData={`${tutorialActive}|${onPressRow ? 1 : 0}`}
        ListHeaderComponent={
          <>
            {header}
            {this.renderTableHeader(sortEquivalent)}
          </>
        }
        ListFooterComponent={
          <>
            <View style={styles.tableBottom} />
            {footer}
          </>
        }
        initialNumToRender={15}
        maxToRenderPerBatch={15}
        windowSize={5}
        keyboardShouldPersistTaps="handled"
      />
    );
  }
}

const ROW_BACKGROUND = '#2F2A2B';

const styles = StyleSheet.create({
  tableTop: {
    backgroundColor: ROW_BACKGROUND,
    borderTopLeftRadius: 12,
    borderTopRightRadius: 12,
    overflow: 'hidden',
  },
  tableBottom: {
    backgroundColor: ROW_BACKGROUND,
    height: 12,
    borderBottomLeftRadius: 12,
    borderBottomRightRadius: 12,
  },
  header: { borderBottomColor: '#4A4540' },
  // As the UI kit's table row draws it.
  row: {
    flexDirection: 'row',
    backgroundColor: ROW_BACKGROUND,
    borderBottomColor: '#3A3536',
    borderBottomWidth: StyleSheet.hairlineWidth,
    minHeight: normalize(48),
    paddingHorizontal: 16,
  },
  cell: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  numeric: { justifyContent: 'flex-end' },
  nameColumn: { flex: 2 },
  indicatorColumn: { flex: 1 },
  countColumn: { flex: 1.8 },
  centred: { justifyContent: 'center' },
  titleText: { color: '#FCEF00', fontSize: normalize(12) },
  nameText: { color: '#FFFFFF', fontSize: normalize(15) },
  countText: { color: '#FFFFFF', fontSize: normalize(15) },
});
