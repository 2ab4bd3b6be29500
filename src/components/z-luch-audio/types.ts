/** The looks of the mini player: framed squares, small bare buttons, or large buttons. */
export type LuchAudioAspect = 'small' | 'normal' | 'bumper';

export interface LuchAudioProps {
  aspect?: LuchAudioAspect | string;
}
