/*
 * Holds shared colours and builds inline style objects for React, with the caller's values taking
 * the place of defaults.
 */
import type { CSSProperties } from 'react';

export const BrandColors = {
  orange: '#FC4B21',
  orangeLight: '#F99780',
  gradient: ['#FC4B21', '#F99780'] as const,
  text: '#333333',
  grey: '#999999',
  blue: '#1677FF',
};

export class CustomStyle {
  static defaultStyle({
    color = '#333333',
    fontSize = 14,
    fontWeight = 500,
    letterSpacing,
  }: {
    color?: string;
    fontSize?: number;
    fontWeight?: CSSProperties['fontWeight'];
    letterSpacing?: number;
  } = {}): CSSProperties {
    // `letterSpacing` is left out when not given, so spreading this result over another style does
    // not overwrite its spacing with `undefined`.
    return {
      color,
      fontSize,
      fontWeight,
      ...(letterSpacing === undefined ? {} : { letterSpacing }),
    };
  }

  static titleStyle({ color = '#333333' }: { color?: string } = {}): CSSProperties {
    return { color, fontSize: 18, fontWeight: 500 };
  }
}
