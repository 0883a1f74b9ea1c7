// Preloaded into the Expo CLI by `npm start`: its output passes as it is but for the known noise
// (terminalNoise.mjs). The CLI keeps the terminal as its own output (its QR code and key prompt
// need one), so the lines are taken out here rather than through a pipe.
import { Buffer } from 'node:buffer';

import { withoutNoise } from './terminalNoise.mjs';

const logRequests = process.env.LOG_REQUESTS === '1';

function filtered(stream) {
  const write = stream.write.bind(stream);
  stream.write = (chunk, ...rest) => {
    if (typeof chunk !== 'string' && !Buffer.isBuffer(chunk)) return write(chunk, ...rest);
    const out = withoutNoise(String(chunk), { logRequests });
    if (out === undefined) return write(chunk, ...rest);
    if (out.trim() === '') {
      rest.find((arg) => typeof arg === 'function')?.();
      return true;
    }
    return write(out, ...rest);
  };
}

filtered(process.stdout);
filtered(process.stderr);
