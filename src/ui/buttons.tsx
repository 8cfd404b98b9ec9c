/*
 * Builds gradient buttons and a header of clamped height as React nodes. The two button methods
 * turn their options into an inline style and pass it to one shared function that renders the
 * native button, so they differ only in gradient direction and sizing options.
 */
import type { CSSProperties, ReactNode } from 'react';

interface GradientCommon {
  child: ReactNode;
  colors: readonly string[];
  onTap?: () => void;
  radius: number;
  boxShadow?: string;
  /** Accessible name when the child is not plain text. */
  label?: string;
}

/**
 * Stops are fractions matched to the colours by index: colours a and b with stops [0, 0.5] give "a
 * 0%, b 50%". A colour without a stop is written bare, and the browser then spaces it by the CSS
 * rules.
 */
function stopsOf(colors: readonly string[], stops?: readonly number[]): string {
  return colors
    .map((c, i) => (stops?.[i] === undefined ? c : `${c} ${stops[i] * 100}%`))
    .join(', ');
}

function gradientButton(
  style: CSSProperties,
  child: ReactNode,
  onTap: (() => void) | undefined,
  label: string | undefined,
): ReactNode {
  // The explicit type keeps a tap from submitting a form around the button. Without `onTap` the
  // button is still rendered and not disabled.
  return (
    <button
      type="button"
      className="gradient-button"
      style={style}
      onClick={onTap}
      aria-label={label}
    >
      {child}
    </button>
  );
}

export class Buttons {
  static horizontalGradientBtn({
    child,
    colors,
    height,
    onTap,
    radius,
    boxShadow,
    stops,
    width,
    label,
  }: GradientCommon & { height: number; stops?: readonly number[]; width?: number }): ReactNode {
    const style: CSSProperties = {
      height,
      width: width ?? '100%',
      borderRadius: radius,
      background: `linear-gradient(to right, ${stopsOf(colors, stops)})`,
      boxShadow,
    };
    return gradientButton(style, child, onTap, label);
  }

  static verticalGradientBtn({
    child,
    colors,
    onTap,
    radius,
    alignment = 'center',
    boxShadow,
    gradient,
    height,
    padding,
    label,
  }: GradientCommon & {
    alignment?: CSSProperties['justifyContent'];
    /**
     * A complete CSS background; when given, `colors` is not used.
     */
    gradient?: string;
    height?: number;
    padding?: CSSProperties['padding'];
  }): ReactNode {
    const style: CSSProperties = {
      height,
      padding,
      width: '100%',
      justifyContent: alignment,
      borderRadius: radius,
      background: gradient ?? `linear-gradient(to bottom, ${stopsOf(colors)})`,
      boxShadow,
    };
    return gradientButton(style, child, onTap, label);
  }
}

/** Pinned header of a scroll view: the child fills the header's height. */
export class MySliverDelegate {
  constructor(
    readonly minHeight: number,
    readonly maxHeight: number,
    readonly child: ReactNode,
  ) {}

  /**
   * At least 50: a `minHeight` of 30 gives 50.
   */
  get minExtent(): number {
    return Math.max(this.minHeight, 50);
  }

  /**
   * Never below `minExtent`: a `minHeight` of 60 with a `maxHeight` of 40 gives 60, so the two
   * heights in the rendered style cannot contradict each other.
   */
  get maxExtent(): number {
    return Math.max(this.maxHeight, this.minExtent);
  }

  render(key?: string): ReactNode {
    return (
      <div
        key={key}
        className="sliver-header"
        style={{ height: this.maxExtent, minHeight: this.minExtent }}
      >
        {this.child}
      </div>
    );
  }
}
