// Preloaded into the Expo CLI by `npm start`. The dev server forwards the browser's console to
// this terminal, and the app logs a line for every request ("请求 " and the address): after start-up
// those fill the terminal. They are dropped here unless LOG_REQUESTS=1; they stay in the browser's
// console. So is the warning that React Native DevTools could not be downloaded, which only says
// the machine is offline (the bundled version is used). Everything else passes as it is.
import { Buffer } from 'node:buffer';

const dropped = [
  ...(process.env.LOG_REQUESTS === '1' ? [] : [/\bLOG\s+请求 /]),
  /Failed to download the latest version of React Native DevTools/,
];

const plain = (line) => line.replace(/\x1b\[[0-9;?]*[A-Za-z]/g, '');

function filtered(stream) {
  const write = stream.write.bind(stream);
  stream.write = (chunk, ...rest) => {
    if (typeof chunk !== 'string' && !Buffer.isBuffer(chunk)) return write(chunk, ...rest);
    const text = String(chunk);
    const lines = text.split('\n');
    const kept = lines.filter((line) => !dropped.some((pattern) => pattern.test(plain(line))));
    if (kept.length === lines.length) return write(chunk, ...rest);
    const callback = rest.find((arg) => typeof arg === 'function');
    const out = kept.join('\n');
    if (out.trim() === '') {
      callback?.();
      return true;
    }
    return write(out, ...rest);
  };
}

filtered(process.stdout);
filtered(process.stderr);
