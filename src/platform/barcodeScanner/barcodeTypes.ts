// Every symbology expo-camera knows. Written as a record so that the compiler names any type a
// new expo-camera adds and this list lacks.
import type { BarcodeType } from 'expo-camera';

const KNOWN: Record<BarcodeType, true> = {
  aztec: true,
  codabar: true,
  code39: true,
  code93: true,
  code128: true,
  datamatrix: true,
  ean8: true,
  ean13: true,
  itf14: true,
  pdf417: true,
  qr: true,
  upc_a: true,
  upc_e: true,
};

export const ALL_BARCODE_TYPES = Object.keys(KNOWN) as BarcodeType[];
