// Lines of the Expo dev server's output that `npm start` keeps out of the terminal. The dev
// server forwards the browser's console, and the app logs a line for every request ("请求 " and
// the address): after start-up those fill the terminal, so they are dropped unless asked for; they
// stay in the browser's console. So is the warning that React Native DevTools could not be
// downloaded, which only says the machine is offline (the bundled version is used).
const requestLine = /\bLOG\s+请求 /;
const offlineDevTools = /Failed to download the latest version of React Native DevTools/;

// Colours and cursor moves, which the dev server writes to a terminal.
const plain = (line) => line.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');

/** The text without the noise lines, or undefined when nothing of it is noise. */
export function withoutNoise(text, { logRequests = false } = {}) {
  const patterns = logRequests ? [offlineDevTools] : [requestLine, offlineDevTools];
  const lines = text.split('\n');
  const kept = lines.filter((line) => !patterns.some((pattern) => pattern.test(plain(line))));
  return kept.length === lines.length ? undefined : kept.join('\n');
}
