/*
 * Draws a track's amplitudes as SVG bars and turns taps and arrow keys into seek fractions. The
 * measured width feeds the geometry helpers, so nothing is drawn while it is 0. Progress is held
 * by the parent: a seek just calls onSeek, and the line moves when a new progress comes back.
 */
import { useLayoutEffect, useRef, useState } from 'react';
import type { KeyboardEvent, PointerEvent } from 'react';
import { positionX, seekFraction, waveformBars } from '../../../view_models/media/waveform_geometry';
import styles from './player.module.css';

export interface WaveformWidgetProps {
  amplitudes: readonly number[];
  progress: number;
  /** The tapped fraction; without it the strip is inert. */
  onSeek?: ((fraction: number) => void) | undefined;
  playedColor: string;
  unplayedColor: string;
  height: number;
  barSpacing: number;
  /** The seekable strip's accessible name and spoken value. */
  label?: string;
  valueText?: string;
}

/** A track's waveform as bars, played ones in their own colour, with a line at the position. */
export function WaveformWidget(props: WaveformWidgetProps) {
  const ref = useRef<HTMLDivElement>(null);
  const [width, setWidth] = useState(0);
  // A layout effect runs before the browser paints, so the bars need no empty first frame. The
  // observer then measures again whenever the box is resized.
  useLayoutEffect(() => {
    const box = ref.current;
    if (!box) return;
    setWidth(box.clientWidth);
    const observer = new ResizeObserver(() => setWidth(box.clientWidth));
    observer.observe(box);
    return () => observer.disconnect();
  }, []);
  const { amplitudes, progress, onSeek, height } = props;
  const bars = waveformBars(amplitudes, width, height, props.barSpacing, progress);
  const x = positionX(width, progress);
  const onPointerDown = (e: PointerEvent<HTMLDivElement>) => {
    if (!onSeek) return;
    // clientX counts from the viewport, so the strip's left edge is taken off: a tap at 150 on a
    // 200 wide strip starting at 50 passes 100 and 200.
    const box = e.currentTarget.getBoundingClientRect();
    onSeek(seekFraction(e.clientX - box.left, box.width));
  };
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    if (!onSeek) return;
    // Other keys give 0 and return before preventDefault, so Tab and the rest keep their normal
    // effect.
    const step = e.key === 'ArrowRight' ? 0.05 : e.key === 'ArrowLeft' ? -0.05 : 0;
    if (step === 0) return;
    e.preventDefault();
    // The clamp holds the ends: ArrowRight from 0.98 gives 1.03 and seeks to 1, ArrowLeft from
    // 0.02 seeks to 0.
    onSeek(Math.min(1, Math.max(0, progress + step)));
  };
  const seekable = onSeek !== undefined;
  return (
    <div
      ref={ref}
      className={styles.waveform}
      style={{ height }}
      onPointerDown={onPointerDown}
      onKeyDown={onKeyDown}
      data-testid="waveform"
      data-played={bars.filter((b) => b.played).length}
      {...(seekable
        ? {
            role: 'slider',
            tabIndex: 0,
            'aria-label': props.label,
            'aria-valuemin': 0,
            'aria-valuemax': 100,
            'aria-valuenow': Math.round(Math.min(1, Math.max(0, progress)) * 100),
            'aria-valuetext': props.valueText,
          }
        : { 'aria-hidden': true })}
    >
      {amplitudes.length > 0 && width > 0 ? (
        <svg width={width} height={height} aria-hidden="true" focusable="false">
          {bars.map((b, i) => (
            <rect
              key={i}
              x={b.x}
              y={b.y}
              width={b.width}
              height={b.height}
              rx={1}
              ry={1}
              fill={b.played ? props.playedColor : props.unplayedColor}
            />
          ))}
          <line
            x1={x}
            x2={x}
            y1={0}
            y2={height}
            stroke={props.playedColor}
            strokeOpacity={0.8}
            strokeWidth={2}
          />
        </svg>
      ) : null}
    </div>
  );
}
