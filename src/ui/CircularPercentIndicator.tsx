import type { CSSProperties, ReactNode } from 'react';
import './CircularPercentIndicator.css';

export interface CircularPercentIndicatorProps {
  /** Radius of the circle in CSS pixels, from the centre to the middle of the ring. */
  radius: number;
  /** Filled part, 0 to 1 (clamped); undefined shows a turning arc without a known amount. */
  percent: number | undefined;
  lineWidth?: number;
  /** CSS colours. */
  progressColor?: string;
  backgroundColor?: string;
  /** Drawn in the centre (e.g. the percentage). */
  center?: ReactNode;
  /** Accessible name of the indicator. */
  label?: string;
}

/** The text of a fraction as a whole percentage: 0.004 gives "0%", 0.996 gives "100%". */
export function percentText(fraction: number): string {
  return `${Math.round(fraction * 100)}%`;
}

/** A ring filled clockwise from the top to `percent`, with content in its centre. */
export function CircularPercentIndicator({
  radius,
  percent,
  lineWidth = 5,
  progressColor = 'var(--ion-color-primary, #2196f3)',
  backgroundColor = 'rgba(128, 128, 128, 0.25)',
  center,
  label,
}: CircularPercentIndicatorProps) {
  const size = radius * 2 + lineWidth;
  const middle = size / 2;
  const circumference = 2 * Math.PI * radius;
  const known = percent !== undefined;
  const filled = known ? Math.min(1, Math.max(0, percent)) : 0.25;
  const style: CSSProperties = { width: size, height: size };
  return (
    <div
      className="circular-percent"
      style={style}
      role="progressbar"
      aria-label={label}
      aria-valuemin={known ? 0 : undefined}
      aria-valuemax={known ? 100 : undefined}
      aria-valuenow={known ? Math.round(filled * 100) : undefined}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle
          cx={middle}
          cy={middle}
          r={radius}
          fill="none"
          stroke={backgroundColor}
          strokeWidth={lineWidth}
        />
        <circle
          className={known ? undefined : 'circular-percent-turning'}
          cx={middle}
          cy={middle}
          r={radius}
          fill="none"
          stroke={progressColor}
          strokeWidth={lineWidth}
          strokeDasharray={`${circumference * filled} ${circumference}`}
          transform={known ? `rotate(-90 ${middle} ${middle})` : undefined}
          style={known ? undefined : { transformOrigin: `${middle}px ${middle}px` }}
        />
      </svg>
      {center !== undefined && <div className="circular-percent-center">{center}</div>}
    </div>
  );
}
