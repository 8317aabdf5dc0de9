// The images of the latest import, three to a row. A long press on any of them turns delete mode
// on (the images shake and each shows a delete button); a tap on an image turns it off.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';
import { Animated, Platform, Pressable, ScrollView, StyleSheet } from 'react-native';

import { StoredImage } from '../capture/StoredImage';
import { normalize } from '../shell/device';

export type ImportedImageGridProps = {
  uris: readonly string[];
  isAnimating: boolean;
  onLongPress: () => void;
  onPress: () => void;
  onDelete: (path: string) => void;
};

export class ImportedImageGrid extends React.Component<ImportedImageGridProps> {
  static readonly SHAKE_MS = 120;

  shake = new Animated.Value(0);
  private animation: Animated.CompositeAnimation | null = null;

  componentDidMount(): void {
    if (this.props.isAnimating) this.startShaking();
  }

  componentDidUpdate(previous: ImportedImageGridProps): void {
    if (previous.isAnimating === this.props.isAnimating) return;
    if (this.props.isAnimating) this.startShaking();
    else this.stopShaking();
  }

  componentWillUnmount(): void {
    this.stopShaking();
  }

  startShaking(): void {
    const step = (toValue: number) =>
      Animated.timing(this.shake, {
        toValue,
        duration: ImportedImageGrid.SHAKE_MS,
        // The phone turns it on its UI thread; a browser has no native driver.
        useNativeDriver: Platform.OS !== 'web',
      });
    this.animation = Animated.loop(Animated.sequence([step(1), step(-1), step(0)]));
    this.animation.start();
  }

  stopShaking(): void {
    this.animation?.stop();
    this.animation = null;
    this.shake.setValue(0);
  }

  renderImage(path: string) {
    const { isAnimating, onLongPress, onPress, onDelete } = this.props;
    const rotate = this.shake.interpolate({ inputRange: [-1, 1], outputRange: ['-2deg', '2deg'] });
    return (
      <Animated.View key={path} style={[styles.cell, { transform: [{ rotate }] }]}>
        <Pressable
          onLongPress={onLongPress}
          onPress={onPress}
          testID={`image-button-${path}`}
          accessibilityLabel="Imported image"
        >
          <StoredImage path={path} style={styles.image} />
        </Pressable>
        {isAnimating ? (
          <Pressable
            onPress={() => onDelete(path)}
            style={styles.delete}
            testID="delete-grid-image"
            accessibilityLabel="Delete image"
            hitSlop={8}
          >
            <MaterialCommunityIcons name="minus-box" size={normalize(24)} color="#FF5252" />
          </Pressable>
        ) : null}
      </Animated.View>
    );
  }

  render() {
    // A day's import does not fit on one screen: the grid scrolls, the count and sync stay below.
    return (
      <ScrollView style={styles.scroller} contentContainerStyle={styles.grid}>
        {this.props.uris.map((path) => this.renderImage(path))}
      </ScrollView>
    );
  }
}

const styles = StyleSheet.create({
  scroller: { flex: 1 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-start' },
  cell: { width: '33.33%', padding: normalize(4) },
  image: { width: '100%', aspectRatio: 4 / 3, backgroundColor: '#000000', borderRadius: 4 },
  delete: { position: 'absolute', top: 0, right: 0, backgroundColor: '#FFFFFF', borderRadius: 4 },
});
