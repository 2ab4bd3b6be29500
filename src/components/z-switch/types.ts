/** Words drawn on the track: "state" 开/关, "logic" 是/否, "normal" none. */
export type SwitchValueType = 'state' | 'logic' | 'normal';

export interface SwitchProps {
  modelValue?: boolean;
  valueType?: SwitchValueType;
  /** The switch's accessible name. */
  label?: string;
  /** The id of the text that explains the switch, read out after its name. */
  describedBy?: string;
}
