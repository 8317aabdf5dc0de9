// The phone's document view. Android has no PDF renderer that works without a native module or a
// WebView (and the WebView cannot show PDFs either), so the phone shows the document's own text,
// scaled to the window and readable offline; the PDF is what the browser build shows.
import React from 'react';
import { ScrollView, StyleSheet, Text } from 'react-native';

import type { DocumentViewProps } from './types';

export type { DocumentSource, DocumentViewProps } from './types';

export function DocumentView({ source, style }: DocumentViewProps) {
  return (
    <ScrollView
      style={[styles.page, style]}
      contentContainerStyle={styles.content}
      testID="document"
    >
      <Text style={styles.title} accessibilityRole="header">
        {source.title}
      </Text>
      {source.subtitle ? <Text style={styles.subtitle}>{source.subtitle}</Text> : null}
      {source.sections.map((section) => (
        <React.Fragment key={section.heading}>
          <Text style={styles.heading}>{section.heading}</Text>
          {section.paragraphs.map((paragraph) => (
            <Text key={paragraph} style={styles.paragraph}>
              {paragraph}
            </Text>
          ))}
        </React.Fragment>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  content: { padding: 20 },
  title: { fontSize: 20, fontWeight: '700', color: '#111111', marginBottom: 4 },
  subtitle: { fontSize: 13, color: '#555555', marginBottom: 12 },
  heading: { fontSize: 16, fontWeight: '700', color: '#111111', marginTop: 14, marginBottom: 4 },
  paragraph: { fontSize: 14, lineHeight: 20, color: '#222222', marginBottom: 6 },
});
