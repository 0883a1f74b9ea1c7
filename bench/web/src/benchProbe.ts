// What the driver reads from the page through window.__bench.
export interface BenchProbe {
  list: string;
  card: string;
  decoder: string;
  cookies: number;
  /** Picture files fetched and decoded before the list mounted. */
  picturesDecoded?: number;
  mounted: number;
  peak: number;
  mounts: number;
  /** The list's last reported scroll offset. */
  offset: number;
  dataReadyAt?: number;
  firstScreenMs?: number;
  error?: string;
}

declare global {
  interface Window {
    __bench?: BenchProbe;
  }
}

export const probe: BenchProbe = {
  list: '',
  card: '',
  decoder: '',
  cookies: 0,
  mounted: 0,
  peak: 0,
  mounts: 0,
  offset: 0,
};

if (typeof window !== 'undefined') window.__bench = probe;

export function cardMounted(): void {
  probe.mounted += 1;
  probe.mounts += 1;
  if (probe.mounted > probe.peak) probe.peak = probe.mounted;
}

export function cardUnmounted(): void {
  probe.mounted -= 1;
}

const cardSelector = '[data-testid="bench-card"]';
// Cards sit 12 apart; anything wider is a hole in the screen.
const allowedGap = 16;

function screenIsFull(): boolean {
  const height = window.innerHeight;
  const boxes = Array.from(document.querySelectorAll(cardSelector), (node) => node.getBoundingClientRect())
    .filter((box) => box.height > 0 && box.bottom > 0 && box.top < height)
    .sort((a, b) => a.top - b.top);
  if (boxes.length === 0 || boxes[0].top > allowedGap) return false;
  let reached = boxes[0].bottom;
  for (const box of boxes.slice(1)) {
    if (box.top > reached + allowedGap) return false;
    reached = Math.max(reached, box.bottom);
  }
  return reached >= height;
}

/** Marks "data-ready" now and "first-screen-full" on the first frame whose cards cover the viewport. */
export function watchFirstScreen(): void {
  performance.mark('data-ready');
  probe.dataReadyAt = performance.now();
  const check = () => {
    if (!screenIsFull()) {
      requestAnimationFrame(check);
      return;
    }
    const measure = performance.measure('first-screen-full', 'data-ready');
    probe.firstScreenMs = measure.duration;
  };
  requestAnimationFrame(check);
}
