// Pictures this session has already shown, with their width over height. A card that comes back
// (scrolled away and back, or a refresh) sizes the box at once and skips the loading overlay and
// the fade: the picture is in memory, so there is nothing to wait for.
const ratios = new Map<string, number>();
const kept = 3000;

export const decodedPictures = {
  ratioOf(address: string): number | undefined {
    return ratios.get(address);
  },
  remember(address: string, ratio: number): void {
    if (ratios.has(address)) return;
    // The oldest go first; a Map iterates in insertion order.
    if (ratios.size >= kept) ratios.delete(ratios.keys().next().value ?? address);
    ratios.set(address, ratio);
  },
  /** As at the start of a session (each test case starts with none). */
  forgetAll(): void {
    ratios.clear();
  },
};
