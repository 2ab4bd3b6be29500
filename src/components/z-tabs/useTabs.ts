/** A tab's label as shown: its first letter in upper case. */
export function tabLabelText(label: string): string {
  return label.charAt(0).toUpperCase() + label.slice(1);
}
