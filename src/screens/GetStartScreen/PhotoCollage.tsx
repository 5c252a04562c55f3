/*
 * Lays out three round photos and three faint icons in a box whose proportions all derive from one
 * width. PhotoCollage computes the diameters and offsets and passes them to CirclePhoto, which
 * crops its picture to a circle. Each circle tracks its own load failure, so one broken picture
 * leaves the others showing.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import React, { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import type { ImageSourcePropType, StyleProp, ViewStyle } from 'react-native';
import { palette } from '@/theme/AppTheme';

/**
 * The cap is applied by the caller; PhotoCollage itself draws at whatever width it receives.
 */
export const COLLAGE_MAX_WIDTH = 340;
const NEAR_BLACK = palette.text;
const PLACEHOLDER_FILL = palette.grey300;
const PLACEHOLDER_ICON = palette.grey500;

/** One picture cropped to fill a circle, or a grey circle with an image icon when it cannot be loaded. */
export function CirclePhoto({
  diameter,
  source,
  style,
  testID,
}: {
  diameter: number;
  source: ImageSourcePropType;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}) {
  // Set by the image's onError. The Image is then unmounted and the icon takes its place.
  const [failed, setFailed] = useState(false);
  // Shared by the outer view, the inner view and the image so that their edges coincide. The outer
  // view carries the shadow and position, the inner one clips its content to the circle.
  const round = { width: diameter, height: diameter, borderRadius: diameter / 2 };
  return (
    <View style={[round, styles.shadow, style]} testID={testID}>
      <View style={[round, styles.clip, failed && styles.placeholder]}>
        {failed ? (
          <MaterialIcons
            name="image"
            size={diameter * 0.35}
            color={PLACEHOLDER_ICON}
            aria-hidden
            testID={testID && `${testID}-placeholder`}
          />
        ) : (
          <Image
            source={source}
            style={round}
            resizeMode="cover"
            onError={() => setFailed(true)}
            testID={testID && `${testID}-image`}
          />
        )}
      </View>
    </View>
  );
}

/** Three round photos over a few faint decorations; `width` is the box's width, its height follows. */
export function PhotoCollage({
  width,
  center,
  topLeft,
  bottomRight,
}: {
  width: number;
  center: ImageSourcePropType;
  topLeft: ImageSourcePropType;
  bottomRight: ImageSourcePropType;
}) {
  // For a width of 300 the box is 276 high and the centre photo 234 across, placed at left 33 and
  // top 21. The side photos are 102 and 105 across.
  const w = width;
  const h = w * 0.92;
  const centre = w * 0.78;
  return (
    <View style={[styles.box, { width: w, height: h }]} testID="photo-collage">
      <MaterialIcons name="bubble-chart" size={22} color={NEAR_BLACK} style={[styles.at, styles.bubbles]} aria-hidden />
      <MaterialIcons name="auto-awesome" size={20} color={NEAR_BLACK} style={[styles.at, styles.sparkle]} aria-hidden />
      <MaterialIcons name="star-rate" size={20} color={NEAR_BLACK} style={[styles.at, styles.star]} aria-hidden />
      <CirclePhoto
        diameter={centre}
        source={center}
        style={[styles.at, { left: (w - centre) / 2, top: (h - centre) / 2 }]}
        testID="collage-center"
      />
      <CirclePhoto
        diameter={w * 0.34}
        source={topLeft}
        style={[styles.at, { left: 0, top: w * 0.04 }]}
        testID="collage-top-left"
      />
      <CirclePhoto
        diameter={w * 0.35}
        source={bottomRight}
        style={[styles.at, { right: 0, bottom: w * 0.06 }]}
        testID="collage-bottom-right"
      />
    </View>
  );
}

/**
 * Everything inside the box is absolutely positioned, so the box needs its explicit width and
 * height. The icons come first in the tree and are therefore painted beneath the photos where they
 * overlap.
 */
const styles = StyleSheet.create({
  box: { overflow: 'visible' },
  at: { position: 'absolute' },
  bubbles: { left: 8, top: 8, opacity: 0.2 },
  sparkle: { right: 0, top: 0, opacity: 0.25 },
  star: { right: 40, bottom: 0, opacity: 0.22 },
  shadow: { boxShadow: '0px 3px 10px rgba(0, 0, 0, 0.12)' },
  clip: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  placeholder: { backgroundColor: PLACEHOLDER_FILL },
});
