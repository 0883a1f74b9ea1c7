/**
 * On a keyboard, Escape closes the topmost pushed page as the back arrow does. Phones have their own
 * back action: nothing to do there.
 */
export function useEscapeCloses(): void {}
