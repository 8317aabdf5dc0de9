// The product logo (hexaloLogoDrawing.ts), drawn by the vector library on the phone.
import React from 'react';
import { SvgXml } from 'react-native-svg';

import { normalize } from '../shell/device';
import { HEXALO_LOGO_SVG, LOGO_VIEW_BOX } from './hexaloLogoDrawing';

export type HexaloLogoProps = { size?: number };

/**
 * The height is derived from the already normalized width, so the proportions of the view box hold
 * at any size. A drawing four times as wide as high gets height 25 at width 100.
 */
export function HexaloLogo({ size = LOGO_VIEW_BOX.width }: HexaloLogoProps) {
  const width = normalize(size);
  return (
    <SvgXml
      xml={HEXALO_LOGO_SVG}
      width={width}
      height={(width * LOGO_VIEW_BOX.height) / LOGO_VIEW_BOX.width}
      accessibilityRole="image"
      accessibilityLabel="Hexalo"
      testID="logo"
    />
  );
}
