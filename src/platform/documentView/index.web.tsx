// The browser's document view: the PDF itself in the browser's own viewer, with a link that opens
// it in a tab of its own for browsers that show no PDFs inline (most phone browsers).
import { Asset } from 'expo-asset';
import React from 'react';
import { StyleSheet, View } from 'react-native';

import type { DocumentViewProps } from './types';

export type { DocumentSource, DocumentViewProps } from './types';

// Plain DOM elements (react-dom renders them beside react-native-web's), so plain CSS styles.
const FRAME_STYLE = { flex: 1, border: 0, width: '100%' } as const;
const LINK_STYLE = {
  color: '#1A5FB4',
  textAlign: 'center',
  padding: 8,
  fontFamily: 'sans-serif',
  fontSize: 14,
} as const;

function pdfAddress(pdf: number | string): string {
  return typeof pdf === 'string' ? pdf : Asset.fromModule(pdf).uri;
}

export function DocumentView({ source, style }: DocumentViewProps) {
  const address = pdfAddress(source.pdf);
  return (
    <View style={[styles.page, style]} testID="document">
      <iframe src={address} title={source.title} style={FRAME_STYLE} />
      <a href={address} target="_blank" rel="noopener noreferrer" style={LINK_STYLE}>
        Open the document in a new tab
      </a>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
});
