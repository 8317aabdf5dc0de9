// The product logo: a honeycomb cell glowing from cold blue to hot yellow, as a thermal camera
// sees a strong colony, above the product name. Drawn as vectors so it is sharp at any size.
import React from 'react';
import Svg, { Defs, G, LinearGradient, Path, Stop, Text as SvgText } from 'react-native-svg';

import { normalize } from '../shell/device';

const CELL = 'M60 6 L106 32 L106 84 L60 110 L14 84 L14 32 Z';
const INNER = 'M60 30 L85 44 L85 72 L60 86 L35 72 L35 44 Z';

export type HexaloLogoProps = { size?: number };

export function HexaloLogo({ size = 120 }: HexaloLogoProps) {
  const width = normalize(size);
  return (
    <Svg
      width={width}
      height={(width * 150) / 120}
      viewBox="0 0 120 150"
      accessibilityRole="image"
      accessibilityLabel="Hexalo"
      testID="logo"
    >
      <Defs>
        <LinearGradient id="heat" x1="0" y1="1" x2="1" y2="0">
          <Stop offset="0" stopColor="#2B3BB8" />
          <Stop offset="0.45" stopColor="#C0267A" />
          <Stop offset="0.75" stopColor="#F27A1A" />
          <Stop offset="1" stopColor="#FCE000" />
        </LinearGradient>
      </Defs>
      <G>
        <Path d={CELL} fill="url(#heat)" />
        <Path d={INNER} fill="#231F20" opacity={0.55} />
        <Path d="M60 44 L72 51 L72 65 L60 72 L48 65 L48 51 Z" fill="#FCE000" />
      </G>
      <SvgText
        x="60"
        y="140"
        fill="#FFFFFF"
        fontSize="22"
        fontFamily="Helvetica, Arial, sans-serif"
        fontWeight="700"
        letterSpacing="3"
        textAnchor="middle"
      >
        HEXALO
      </SvgText>
    </Svg>
  );
}
