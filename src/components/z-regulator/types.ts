/** An entry of the regulator's list; its label and value live in the fields the host names. */
export type RegulatorEntry = Record<string, unknown>;

export interface RegulatorProps {
  modelValue?: number;
  localdata?: RegulatorEntry[];
  labelKey?: string;
  valueKey?: string;
}
