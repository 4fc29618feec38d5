// The browser build drops accessibilityState, and a button may not carry aria-selected:
// a chosen box is a pressed toggle button there.
export const selectedState = (selected: boolean) => ({ 'aria-pressed': selected });
