// A card fills the window and no more, so in the browser a tall screen scrolls inside itself
// and bars pinned to its bottom stay on screen.
export const stackOptions = { headerShown: false, cardStyle: { flex: 1 } } as const;
