export interface PowerControllerProps {
  modelValue?: number;
}

export interface PowerControllerEmits {
  'update:modelValue': [value: number];
  change: [value: number];
}
