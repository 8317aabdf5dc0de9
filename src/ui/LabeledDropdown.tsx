// The app's one dropdown: a full-width button "{label}: {value}" with a chevron that opens the
// list of entries right below it. It keeps no choice of its own; the caller passes the chosen
// value back. A pick hands the caller the entry's value, or with `returnEntry` the whole entry,
// with its index and the list. The list unfolds in place (no overlay), so it behaves the same on
// phones and in browsers and needs no measuring of its anchor; a long list scrolls within a capped
// height, so whatever sits below the dropdown (a dialog's buttons) stays within reach. A long list
// (a company's Locations) is virtualised: only the rows in sight and a few around them are drawn.
import React from 'react';
import { FlatList, type ListRenderItemInfo, ScrollView, StyleSheet, View } from 'react-native';

import { normalize } from '../shell/device';
import { Button, List } from './paper';

export type DropdownEntry = { value: string };

type CommonProps<T extends DropdownEntry> = {
  label: string;
  data: readonly T[];
  value: string;
  testID?: string;
};

export type LabeledDropdownProps<T extends DropdownEntry> = CommonProps<T> &
  (
    | { returnEntry?: false; callback: (result: string, index: number, data: readonly T[]) => void }
    | { returnEntry: true; callback: (result: T, index: number, data: readonly T[]) => void }
  );

type LabeledDropdownState = { isOpen: boolean };

export class LabeledDropdown<T extends DropdownEntry> extends React.Component<
  LabeledDropdownProps<T>,
  LabeledDropdownState
> {
  /** The unfolded list's height limit in layout units (before scaling): about five rows. */
  static LIST_MAX_HEIGHT = 280;
  /**
   * From this many entries the list is virtualised. Shorter lists stay a plain scroll view, which
   * may sit inside a scrolling form (a virtualised list may not).
   */
  static VIRTUALISE_FROM = 200;

  state: LabeledDropdownState = { isOpen: false };

  _toggle = () => this.setState((state) => ({ isOpen: !state.isOpen }));

  _pick(index: number) {
    const props = this.props;
    this.setState({ isOpen: false });
    const entry = props.data[index];
    if (props.returnEntry === true) props.callback(entry, index, props.data);
    else props.callback(entry.value, index, props.data);
  }

  _renderEntry = ({ item, index }: ListRenderItemInfo<T>) => (
    <DropdownEntryRow
      index={index}
      value={item.value}
      onPick={this._onPick}
      testID={this.props.testID ? `${this.props.testID}_${index}` : undefined}
    />
  );

  _onPick = (index: number) => this._pick(index);

  _keyOf = (entry: T, index: number) => `${index}_${entry.value}`;

  renderEntries() {
    const { data, testID } = this.props;
    const listTestID = testID ? `${testID}_list` : undefined;
    if (data.length >= LabeledDropdown.VIRTUALISE_FROM) {
      return (
        <FlatList
          style={styles.list}
          data={data}
          renderItem={this._renderEntry}
          keyExtractor={this._keyOf}
          nestedScrollEnabled
          keyboardShouldPersistTaps="handled"
          accessibilityRole="menu"
          testID={listTestID}
          initialNumToRender={10}
          maxToRenderPerBatch={10}
          windowSize={5}
        />
      );
    }
    // Nested scrolling lets the list scroll inside a scrolling form on Android; taps on rows count
    // at once even while a text field of the form still holds the keyboard.
    return (
      <ScrollView
        style={styles.list}
        nestedScrollEnabled
        keyboardShouldPersistTaps="handled"
        accessibilityRole="menu"
        testID={listTestID}
      >
        {data.map((entry, index) => (
          <DropdownEntryRow
            key={this._keyOf(entry, index)}
            index={index}
            value={entry.value}
            onPick={this._onPick}
            testID={testID ? `${testID}_${index}` : undefined}
          />
        ))}
      </ScrollView>
    );
  }

  render() {
    const { label, value, testID } = this.props;
    const { isOpen } = this.state;
    return (
      <View style={styles.container}>
        <Button
          mode="outlined"
          onPress={this._toggle}
          icon={isOpen ? 'chevron-up' : 'chevron-down'}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          textColor="#FFFFFF"
          style={styles.button}
          testID={testID}
          accessibilityState={{ expanded: isOpen }}
        >
          {`${label}: ${value}`}
        </Button>
        {isOpen ? this.renderEntries() : null}
      </View>
    );
  }
}

type EntryRowProps = {
  index: number;
  value: string;
  onPick: (index: number) => void;
  testID?: string;
};

/** One entry of the unfolded list; drawn again only when its text or place changes. */
const DropdownEntryRow = React.memo(function DropdownEntryRow({
  index,
  value,
  onPick,
  testID,
}: EntryRowProps) {
  return (
    <List.Item
      title={value}
      onPress={() => onPick(index)}
      titleStyle={styles.entry}
      accessibilityRole="menuitem"
      testID={testID}
    />
  );
});

const styles = StyleSheet.create({
  // In a column of bounded height (a dialog that fits the window) the list gives up room first.
  container: { marginVertical: normalize(8), flexShrink: 1 },
  button: { borderColor: '#FFFFFF', borderRadius: 4 },
  // The chevron sits at the right, the text starts at the left.
  buttonContent: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  label: { textAlign: 'left', flex: 1, fontSize: normalize(16) },
  list: {
    flexGrow: 0,
    maxHeight: normalize(LabeledDropdown.LIST_MAX_HEIGHT),
    backgroundColor: '#3A3536',
    borderRadius: 4,
    marginTop: normalize(2),
  },
  entry: { color: '#FFFFFF', fontSize: normalize(16) },
});
