import * as RadixSlider from '@radix-ui/react-slider';
import styles from './slider.module.css';

export interface SliderProps {
  min: number;
  max: number;
  step: number;
  value: number;
  onValueChange: (value: number) => void;
  /** The value where the thumb was let go. */
  onValueCommit?: (value: number) => void;
  /** The thumb's accessible name and spoken value. */
  label: string;
  valueText: string;
  /** Layout of the root: `--slider-inset` (the track's ends) and `--slider-track-height`. */
  className?: string | undefined;
}

/** One thumb on a track: the app's single slider look; the thumb's tap area is 44 px. */
export function Slider(props: SliderProps) {
  return (
    <RadixSlider.Root
      className={props.className ? `${styles.slider} ${props.className}` : styles.slider}
      min={props.min}
      max={props.max}
      step={props.step}
      value={[props.value]}
      onValueChange={([v]) => {
        if (v !== undefined) props.onValueChange(v);
      }}
      onValueCommit={([v]) => {
        if (v !== undefined) props.onValueCommit?.(v);
      }}
    >
      <RadixSlider.Track className={styles.track}>
        <RadixSlider.Range className={styles.range} />
      </RadixSlider.Track>
      <RadixSlider.Thumb className={styles.thumb} aria-label={props.label} aria-valuetext={props.valueText} />
    </RadixSlider.Root>
  );
}
