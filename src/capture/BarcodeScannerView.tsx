// The randomizer's barcode scanner: takes the camera view's place while it is open and reports
// each read code. The drawing and the reading are being built; until then it shows an empty area.
import React from 'react';
import { StyleSheet, View } from 'react-native';

export type BarcodeScan = { type: string; data: string };

export type BarcodeScannerViewProps = {
  hidden: boolean;
  handleScan: (scan: BarcodeScan) => void;
};

export function BarcodeScannerView({ hidden }: BarcodeScannerViewProps) {
  if (hidden) return null;
  return <View style={styles.area} testID="barcodeScanner" />;
}

const styles = StyleSheet.create({ area: { flex: 1, backgroundColor: '#000000' } });
