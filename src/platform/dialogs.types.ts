// A dialog button, as both builds take it.
export type DialogButton = { text: string; onPress?: () => void };
