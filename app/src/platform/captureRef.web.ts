import type { captureRef as captureView } from 'react-native-view-shot';

// On web the capture library draws with html2canvas and does not pass its "logging" option, so every
// capture prints html2canvas's timing lines ("#1 12ms Starting document clone", ...). They are
// dropped while a capture runs; any other console.debug line still goes through.
const html2canvasLine = (args: unknown[]) =>
  typeof args[0] === 'string' &&
  /^#\d+$/.test(args[0]) &&
  typeof args[1] === 'string' &&
  /^\d+ms$/.test(args[1]);

let running = 0;
let originalDebug: typeof console.debug | undefined;

function quiet(): () => void {
  if (running++ === 0) {
    originalDebug = console.debug;
    const passOn = originalDebug;
    console.debug = (...args: unknown[]) => {
      if (!html2canvasLine(args)) passOn.apply(console, args);
    };
  }
  return () => {
    if (--running === 0 && originalDebug !== undefined) {
      console.debug = originalDebug;
      originalDebug = undefined;
    }
  };
}

export const captureRef: typeof captureView = async (view, options) => {
  const restore = quiet();
  try {
    // The capture library brings html2canvas (about 45 KB gzip): it loads on the first capture only.
    const { captureRef: capture } = await import('react-native-view-shot');
    return await capture(view, options);
  } finally {
    restore();
  }
};
