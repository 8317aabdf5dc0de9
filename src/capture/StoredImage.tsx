// An image kept in the app's files, shown by its stored path (in a browser the files live in
// IndexedDB and need an object URL first). An empty path or a file that cannot be read shows
// the empty box of the same size.
import React from 'react';
import { Image, type ImageStyle, type StyleProp, View } from 'react-native';

import { recordError } from '../platform/crashReporter';
import { files } from '../platform/files';

export type StoredImageProps = {
  path: string;
  style: StyleProp<ImageStyle>;
  testID?: string;
};

type StoredImageState = { uri: string | null; shownPath: string };

export class StoredImage extends React.Component<StoredImageProps, StoredImageState> {
  state: StoredImageState = { uri: null, shownPath: '' };

  mounted = false;

  componentDidMount(): void {
    this.mounted = true;
    void this._resolve(this.props.path);
  }

  componentDidUpdate(previous: StoredImageProps): void {
    if (previous.path !== this.props.path) void this._resolve(this.props.path);
  }

  componentWillUnmount(): void {
    this.mounted = false;
  }

  async _resolve(path: string): Promise<void> {
    if (path === '') {
      this.setState({ uri: null, shownPath: '' });
      return;
    }
    try {
      const uri = await files.displayUri(path);
      // A later path may have replaced this one meanwhile.
      if (this.mounted && this.props.path === path) this.setState({ uri, shownPath: path });
    } catch (error) {
      recordError(error, 'Showing a stored image');
      if (this.mounted && this.props.path === path) this.setState({ uri: null, shownPath: path });
    }
  }

  render() {
    const { style, testID } = this.props;
    const { uri } = this.state;
    if (!uri) return <View style={style} testID={testID ? `${testID}_empty` : undefined} />;
    return (
      <Image
        source={{ uri }}
        style={style}
        resizeMode="contain"
        testID={testID}
        accessibilityLabel="Last image"
      />
    );
  }
}
