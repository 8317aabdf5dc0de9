// The product logo (hexaloLogoDrawing.ts) in the browser: the browser draws the SVG document
// itself, so the first screen needs no vector library (the signed-in app loads it later).
import React from 'react';
import { Image } from 'react-native';

import { normalize } from '../shell/device';
import type { HexaloLogoProps } from './HexaloLogo';
import { HEXALO_LOGO_SVG, LOGO_VIEW_BOX } from './hexaloLogoDrawing';

const LOGO_URI = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(HEXALO_LOGO_SVG)}`;

export function HexaloLogo({ size = LOGO_VIEW_BOX.width }: HexaloLogoProps) {
  const width = normalize(size);
  const height = (width * LOGO_VIEW_BOX.height) / LOGO_VIEW_BOX.width;
  return (
    <Image
      source={{ uri: LOGO_URI, width, height }}
      style={{ width, height }}
      accessibilityRole="image"
      accessibilityLabel="Hexalo"
      testID="logo"
    />
  );
}
