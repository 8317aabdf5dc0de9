// Text with the app's three font weights; each takes the inputs of plain text and adds its weight
// to the given style.
import React from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

const weights = StyleSheet.create({
  bold: { fontWeight: '700' },
  medium: { fontWeight: '600' },
  light: { fontWeight: '400' },
});

export function BoldText({ style, ...props }: TextProps) {
  return <Text {...props} style={[style, weights.bold]} />;
}

export function MediumText({ style, ...props }: TextProps) {
  return <Text {...props} style={[style, weights.medium]} />;
}

export function LightText({ style, ...props }: TextProps) {
  return <Text {...props} style={[style, weights.light]} />;
}
