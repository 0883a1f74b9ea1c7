/**
 * Whether the costly part of a row (its pictures) may be drawn yet. Phones decode and draw pictures
 * off the JavaScript thread, so they draw at once; the browser waits a frame (useDeferredPass.web.ts).
 */
export function useDeferredPass(): boolean {
  return true;
}
