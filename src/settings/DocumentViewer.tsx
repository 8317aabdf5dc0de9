// The full-screen viewer of the built-in terms and conditions, shared by the Settings and
// registration screens; the screen that shows it owns its visibility and closes it in `toggleOpen`.
import React from 'react';
import { Modal, Platform, type StyleProp, StyleSheet, View, type ViewStyle } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { type DocumentSource, DocumentView } from '../platform/documentView';
import { Button } from '../ui/paper';
import { APP_BACKGROUND } from '../ui/theme';
import { TERMS_DOCUMENT } from './termsDocument';

export type DocumentViewerStyle = {
  document?: StyleProp<ViewStyle>;
  button?: StyleProp<ViewStyle>;
};

export type DocumentViewerProps = {
  visible: boolean;
  source?: DocumentSource;
  toggleOpen: () => void;
  style?: DocumentViewerStyle;
};

export class DocumentViewer extends React.Component<DocumentViewerProps> {
  /** The document shown: on iOS always the built-in terms, elsewhere the given one. */
  formatDoc(): DocumentSource {
    if (Platform.OS === 'ios') return TERMS_DOCUMENT;
    return this.props.source ?? TERMS_DOCUMENT;
  }

  render() {
    const { visible, toggleOpen, style } = this.props;
    return (
      <Modal
        visible={visible}
        animationType="slide"
        // Android's back button closes it as "Done" would; a tap outside does nothing (full screen).
        onRequestClose={toggleOpen}
        transparent={false}
      >
        <SafeAreaView style={styles.screen} testID="documentViewer">
          <View style={styles.document}>
            <DocumentView source={this.formatDoc()} style={style?.document} />
          </View>
          <Button
            mode="outlined"
            onPress={toggleOpen}
            testID="documentViewerDone"
            textColor="#FFFFFF"
            style={[styles.button, style?.button]}
          >
            Done
          </Button>
        </SafeAreaView>
      </Modal>
    );
  }
}

const styles = StyleSheet.create({
  screen: { flex: 1, backgroundColor: APP_BACKGROUND },
  document: { flex: 1 },
  button: { margin: 12, borderColor: '#FFFFFF' },
});
