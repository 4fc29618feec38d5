/** A chosen box's state for assistive technology: on the phone, the selected state. */
export const selectedState = (selected: boolean) => ({ accessibilityState: { selected } });
