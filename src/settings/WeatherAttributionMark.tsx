// The forecast service's attribution mark, drawn for this app in white: a sun behind a cloud and
// "Powered by Dark Sky".
import React from 'react';
import Svg, { Circle, G, Line, Path, Text as SvgText } from 'react-native-svg';

export type WeatherAttributionMarkProps = { width: number };

/** Width to height of the drawing. */
export const MARK_ASPECT = 240 / 56;

/**
 * Takes only a width and derives the height from the aspect, so the mark cannot be stretched: a
 * width of 120 gives a height of 28. Later shapes cover earlier ones, which is how the cloud hides
 * part of the sun.
 */
export function WeatherAttributionMark({ width }: WeatherAttributionMarkProps) {
  const rays = [0, 45, 90, 135, 180, 225, 270, 315];
  return (
    <Svg
      width={width}
      height={width / MARK_ASPECT}
      viewBox="0 0 240 56"
      accessibilityLabel="Powered by Dark Sky"
    >
      <G stroke="#FFFFFF" strokeWidth={2} strokeLinecap="round">
        {rays.map((angle) => {
          // Math.cos and Math.sin take radians. Each ray runs from 11 to 15 units out from the
          // sun's centre at (22, 22), leaving a gap of 3 around the disc of radius 8. At angle 0
          // that is the line from (33, 22) to (37, 22).
          const radians = (angle * Math.PI) / 180;
          return (
            <Line
              key={angle}
              x1={22 + Math.cos(radians) * 11}
              y1={22 + Math.sin(radians) * 11}
              x2={22 + Math.cos(radians) * 15}
              y2={22 + Math.sin(radians) * 15}
            />
          );
        })}
      </G>
      <Circle cx={22} cy={22} r={8} fill="#FFFFFF" />
      <Path
        d="M16 44 h26 a8 8 0 0 0 0 -16 a11 11 0 0 0 -21 3 a7 7 0 0 0 -5 13 z"
        fill="#231F20"
        stroke="#FFFFFF"
        strokeWidth={2.5}
        strokeLinejoin="round"
      />
      <SvgText x={62} y={24} fill="#FFFFFF" fontSize={12} fontWeight="400" fontFamily="sans-serif">
        POWERED BY
      </SvgText>
      <SvgText x={62} y={46} fill="#FFFFFF" fontSize={22} fontWeight="700" fontFamily="sans-serif">
        Dark Sky
      </SvgText>
    </Svg>
  );
}
