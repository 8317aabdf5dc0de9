// The report's drawing: the Location's outline with each graded hive as a dot in its grade's
// colour, a scale bar and north up. Vectors only (no map tiles), so it draws offline.
import React from 'react';
import { StyleSheet, View } from 'react-native';
import Svg, { Circle, G, Line, Path, Rect, Text as SvgText } from 'react-native-svg';

import type { HiveThresholds } from '../../shell/constants';
import { normalize } from '../../shell/device';
import { LightText } from '../../ui/text';
import { ACCENT_YELLOW } from '../../ui/theme';
import { STRENGTH_COLORS } from '../strength';
import { projectDrawing, type ScaleBar } from './reportDrawing';
import { type Grade, GRADE_NAMES, type HiveLine, type LocationArea } from './reportFigures';

/**
 * The dots and the legend both take their colours from here, so they cannot drift apart. The
 * Record type makes the compiler demand a colour for each grade.
 */
export const GRADE_COLORS: Readonly<Record<Grade, string>> = {
  strong: STRENGTH_COLORS.green,
  average: STRENGTH_COLORS.orange,
  weak: STRENGTH_COLORS.red,
};

/** The drawing's own units; the picture scales to the width it is given. */
export const DRAWING_BOX = { width: 340, height: 240, padding: 30 } as const;
/**
 * In drawing units. A dot that stands for several hives is drawn 2 larger, at 9, to make room for
 * its number.
 */
const DOT_RADIUS = 7;
/** The drawing's labels in the sans-serif face of the rest of the app (SVG text defaults to serif). */
const FONT = 'Helvetica, Arial, sans-serif';
/**
 * A tenth of the drawing's width. The grid is mere background in drawing units and does not follow
 * the scale bar.
 */
const GRID_STEP = 34;

/**
 * The thresholds serve only the legend here; the grade of a dot comes with the projected drawing.
 * Hives and thresholds must therefore belong to the same grading, or the legend would give ranges
 * that the colours do not follow.
 */
export type LocationOutlineProps = {
  area: LocationArea | null;
  hives: readonly HiveLine[];
  thresholds: HiveThresholds;
};

/**
 * The spoken text of a dot, which otherwise tells its grade by colour alone. For 3 hives, 9 frames
 * and an average grade it reads "3 hives, 9 frames, " followed by the name of that grade.
 */
function dotLabel(hives: number, frames: number, grade: Grade): string {
  const count = hives === 1 ? '1 hive' : `${hives} hives`;
  return `${count}, ${frames} frames, ${GRADE_NAMES[grade]}`;
}

/**
 * Holds no state: each render projects the area and hives anew through projectDrawing and draws
 * the result. The helper methods add the parts whose place in the box is fixed.
 */
export class LocationOutline extends React.Component<LocationOutlineProps> {
  /**
   * Both loops start one step in and stop before the far edge, so no line falls on the border: x
   * runs from 34 to 306 and y from 34 to 238. The x and y prefixes keep the keys apart, since both
   * loops pass through the same numbers. The lines inherit their stroke from the group.
   */
  renderGrid() {
    const { width, height } = DRAWING_BOX;
    const lines: React.ReactNode[] = [];
    for (let x = GRID_STEP; x < width; x += GRID_STEP) {
      lines.push(<Line key={`x${x}`} x1={x} y1={0} x2={x} y2={height} />);
    }
    for (let y = GRID_STEP; y < height; y += GRID_STEP) {
      lines.push(<Line key={`y${y}`} x1={0} y1={y} x2={width} y2={y} />);
    }
    return (
      <G stroke="#3A3536" strokeWidth={0.6}>
        {lines}
      </G>
    );
  }

  /**
   * Anchored at the lower left, with the bar starting at x = 12. The backing's width allows about
   * 6 units for each character of the label, an estimate that goes with font size 10. A bar of
   * length 80 with a label of 4 characters ends at 92, has its label at 97 and a backing 80 + 16 +
   * 24 = 120 wide.
   */
  renderScaleBar({ length, label }: ScaleBar) {
    const y = DRAWING_BOX.height - 12;
    const end = 12 + length;
    return (
      <G>
        <Rect
          x={6}
          y={y - 10}
          width={length + 16 + label.length * 6}
          height={18}
          rx={4}
          fill="#1B1819"
          fillOpacity={0.85}
        />
        <Line x1={12} y1={y} x2={end} y2={y} stroke="#E0E0E0" strokeWidth={2} />
        <Line x1={12} y1={y - 4} x2={12} y2={y + 4} stroke="#E0E0E0" strokeWidth={1.5} />
        <Line x1={end} y1={y - 4} x2={end} y2={y + 4} stroke="#E0E0E0" strokeWidth={1.5} />
        <SvgText x={end + 5} y={y + 3.5} fill="#E0E0E0" fontSize={10} fontFamily={FONT}>
          {label}
        </SvgText>
      </G>
    );
  }

  /**
   * The arrow is fixed and points straight up, so it is true only as long as projectDrawing puts
   * north at the top. With the box 340 wide its tip lies at (322, 8), its tails at y = 22 and the
   * notch between them at y = 19.
   */
  renderNorth() {
    const x = DRAWING_BOX.width - 18;
    return (
      <G>
        <Path d={`M${x} 8 L${x + 6} 22 L${x} 19 L${x - 6} 22 Z`} fill="#BDB8B9" />
        <SvgText
          x={x}
          y={34}
          fill="#BDB8B9"
          fontSize={10}
          fontWeight="700"
          fontFamily={FONT}
          textAnchor="middle"
        >
          N
        </SvgText>
      </G>
    );
  }

  /**
   * The ranges assume whole frame counts and follow the grading rule, in which both limits belong
   * to the outer grades. Strong 10 and weak 4 give ≥ 10, 5–9 and ≤ 4.
   */
  renderLegend() {
    const { strong, weak } = this.props.thresholds;
    const entries: [Grade, string][] = [
      ['strong', `≥ ${strong}`],
      ['average', `${weak + 1}–${strong - 1}`],
      ['weak', `≤ ${weak}`],
    ];
    return (
      <View style={styles.legend}>
        {entries.map(([grade, range]) => (
          <View key={grade} style={styles.legendEntry}>
            <View style={[styles.legendDot, { backgroundColor: GRADE_COLORS[grade] }]} />
            <LightText style={styles.legendText}>{`${GRADE_NAMES[grade]} ${range}`}</LightText>
          </View>
        ))}
      </View>
    );
  }

  render() {
    const { area, hives } = this.props;
    // The projection gets the same box that sets the viewBox below, so its coordinates can be used
    // as they are.
    const drawing = projectDrawing(area, hives, DRAWING_BOX);
    // The view's aspect ratio equals that of the viewBox, 340 / 240, so the drawing fills the
    // card's width without empty bands.
    const { width, height } = DRAWING_BOX;
    // Hives without a position do not count here, as they yield no dot. The empty note and the
    // note on unplaced hives can therefore appear together, while the shorter note on a missing
    // outline needs at least one dot.
    const isEmpty = drawing.outlinePaths.length === 0 && drawing.dots.length === 0;
    // SVG paints in document order, so the background comes first, then grid, outline, dots, scale
    // bar and north arrow. Moving the outline after the dots would lay its tint and stroke over
    // them. The evenodd rule leaves a ring inside another ring of the same path unfilled, so a
    // hole in the area stays a hole.
    return (
      <View style={styles.card} testID="reportDrawing">
        <View style={[styles.picture, { aspectRatio: width / height }]}>
          <Svg
            width="100%"
            height="100%"
            viewBox={`0 0 ${width} ${height}`}
            accessibilityLabel="Outline of the Location with its graded hives"
          >
            <Rect x={0} y={0} width={width} height={height} fill="#1B1819" />
            {this.renderGrid()}
            {drawing.outlinePaths.map((d, index) => (
              <Path
                key={`outline${index}`}
                d={d}
                fill={ACCENT_YELLOW}
                fillOpacity={0.08}
                fillRule="evenodd"
                stroke={ACCENT_YELLOW}
                strokeWidth={2}
                strokeLinejoin="round"
                testID="reportOutline"
              />
            ))}
            {drawing.dots.map((dot) => (
              <G key={dot.key}>
                <Circle
                  cx={dot.x}
                  cy={dot.y}
                  r={dot.hives > 1 ? DOT_RADIUS + 2 : DOT_RADIUS}
                  fill={GRADE_COLORS[dot.grade]}
                  stroke="#FFFFFF"
                  strokeWidth={1.5}
                  testID="reportDot"
                  accessibilityLabel={dotLabel(dot.hives, dot.frames, dot.grade)}
                />
                {dot.hives > 1 ? (
                  <SvgText
                    x={dot.x}
                    y={dot.y + 3.5}
                    fill="#FFFFFF"
                    fontSize={10}
                    fontWeight="700"
                    fontFamily={FONT}
                    textAnchor="middle"
                  >
                    {String(dot.hives)}
                  </SvgText>
                ) : null}
              </G>
            ))}
            {drawing.scaleBar ? this.renderScaleBar(drawing.scaleBar) : null}
            {this.renderNorth()}
          </Svg>
        </View>
        {this.renderLegend()}
        {isEmpty ? (
          <LightText style={styles.note} testID="reportDrawingEmpty">
            Nothing to draw yet: this Location has no outline on record and no graded hive with a
            position.
          </LightText>
        ) : null}
        {!isEmpty && drawing.outlinePaths.length === 0 ? (
          <LightText style={styles.note}>This Location has no outline on record.</LightText>
        ) : null}
        {drawing.unplaced > 0 ? (
          <LightText style={styles.note} testID="reportUnplaced">
            {drawing.unplaced === 1
              ? '1 graded hive has no position and is not drawn.'
              : `${drawing.unplaced} graded hives have no position and are not drawn.`}
          </LightText>
        ) : null}
      </View>
    );
  }
}

/**
 * The hidden overflow clips the square corners of the picture to the card's rounding. A legend dot
 * is a circle because its radius is half its side, so the two values must change together.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: '#2F2A2B',
    borderRadius: 12,
    overflow: 'hidden',
    marginHorizontal: normalize(16),
    marginTop: normalize(16),
  },
  picture: { width: '100%' },
  legend: {
    flexDirection: 'row',
    justifyContent: 'space-around',
    paddingHorizontal: normalize(12),
    paddingTop: normalize(10),
    paddingBottom: normalize(4),
  },
  legendEntry: { flexDirection: 'row', alignItems: 'center' },
  legendDot: {
    width: normalize(12),
    height: normalize(12),
    borderRadius: normalize(6),
    borderWidth: 1,
    borderColor: '#FFFFFF',
    marginRight: normalize(6),
  },
  legendText: { color: '#E0E0E0', fontSize: normalize(13) },
  note: {
    color: '#BDB8B9',
    fontSize: normalize(13),
    paddingHorizontal: normalize(16),
    paddingVertical: normalize(8),
  },
});
