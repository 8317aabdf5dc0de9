// Controls that can be the target of a walkthrough step: each draws a view that takes the
// overlay's measuring hooks and puts the control inside it.
import React from 'react';
import { type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { Button, DataTable, IconButton } from 'react-native-paper';

import type { WalkthroughTargetProps } from '../../platform/walkthrough/types';

/**
 * Optional, so the same controls can also be used where no walkthrough points at them; spreading
 * undefined into the view adds nothing.
 */
type Target = { copilot?: WalkthroughTargetProps };

export type WalkthroughableButtonProps = Target &
  Pick<
    React.ComponentProps<typeof Button>,
    | 'icon'
    | 'buttonColor'
    | 'textColor'
    | 'contentStyle'
    | 'labelStyle'
    | 'style'
    | 'theme'
    | 'onPress'
    | 'compact'
    | 'mode'
    | 'testID'
    | 'accessibilityState'
  > & { label: string; wrapperStyle?: StyleProp<ViewStyle> };

/**
 * The style prop goes to the button itself and wrapperStyle to the view around it, so anything
 * that places the control among its neighbours belongs in wrapperStyle.
 */
export function WalkthroughableButton({
  copilot,
  label,
  wrapperStyle,
  ...button
}: WalkthroughableButtonProps) {
  // On Android, React Native may drop a view that serves only for layout. Setting collapsable to
  // false keeps a native view there for the overlay to measure.
  return (
    <View {...copilot} collapsable={false} style={wrapperStyle}>
      <Button {...button}>{label}</Button>
    </View>
  );
}

export type WalkthroughableDataTableTitleProps = Target &
  Pick<
    React.ComponentProps<typeof DataTable.Title>,
    'theme' | 'sortDirection' | 'onPress' | 'style' | 'textStyle' | 'numeric' | 'testID'
  > & { label: string; wrapperStyle?: StyleProp<ViewStyle> };

/**
 * The wrapper, not the title, is now the direct child of the header row, so it needs the flex of 1
 * that makes columns share the width. Its accessibility label also speaks the sort order:
 * 'Captured' with an ascending sort reads as 'Captured, sorted ascending'.
 */
export function WalkthroughableDataTableTitle({
  copilot,
  label,
  wrapperStyle,
  ...title
}: WalkthroughableDataTableTitleProps) {
  return (
    <View
      {...copilot}
      collapsable={false}
      style={[styles.title, wrapperStyle]}
      accessibilityLabel={title.sortDirection ? `${label}, sorted ${title.sortDirection}` : label}
    >
      <DataTable.Title {...title}>{label}</DataTable.Title>
    </View>
  );
}

export type WalkthroughableIconButtonProps = Target &
  Pick<
    React.ComponentProps<typeof IconButton>,
    'disabled' | 'contentStyle' | 'size' | 'iconColor' | 'onPress' | 'theme' | 'icon' | 'testID'
  > & { style?: StyleProp<ViewStyle> };

/**
 * Here style belongs to the wrapping view, unlike in WalkthroughableButton. A style that is passed
 * replaces the default completely, so the flex of 2 and the centring are lost unless the caller
 * repeats them.
 */
export function WalkthroughableIconButton({
  copilot,
  style = styles.iconButton,
  ...iconButton
}: WalkthroughableIconButtonProps) {
  return (
    <View {...copilot} collapsable={false} style={style}>
      <IconButton {...iconButton} />
    </View>
  );
}

const styles = StyleSheet.create({
  title: { flex: 1 },
  iconButton: { flex: 2, alignItems: 'center' },
});
