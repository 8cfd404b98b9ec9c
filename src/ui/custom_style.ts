import type { CSSProperties } from 'react';

export const BrandColors = {
  orange: '#FC4B21',
  orangeLight: '#F99780',
  gradient: ['#FC4B21', '#F99780'] as const,
  /** The brand hue for small text on white: 4.7:1, where the brand orange reaches 3.4:1. */
  orangeText: '#D63A14',
  text: '#333333',
  /** Reaches 4.5:1 on white and on the page background. */
  grey: '#666666',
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
