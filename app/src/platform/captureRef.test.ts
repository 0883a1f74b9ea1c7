/*
 * Checks that the web capture wrapper filters `console.debug` only while a capture runs, and that
 * it passes on the library's result or error unchanged.
 */
import { captureRef as captureView } from 'react-native-view-shot';

import { captureRef } from './captureRef.web';

const viewShot = jest.mocked(captureView);

it("drops html2canvas's timing lines during a web capture and keeps every other debug line", async () => {
  const debug = jest.fn();
  const original = console.debug;
  // Put in place before the capture, so this mock is the function the wrapper saves, forwards to
  // and must put back.
  console.debug = debug;
  try {
    viewShot.mockImplementationOnce(async () => {
      // What html2canvas prints on each capture when it is not told to be quiet.
      console.debug('#1', '0ms', 'Starting document clone with size 390x844');
      // Both timing lines have the form the filter drops, "#" with digits and then digits with
      // "ms"; the line after them does not.
      console.debug('#1', '35ms', 'Finished rendering');
      console.debug('a line of our own', 2);
      return 'iVBORw0KGgo=';
    });
    await expect(captureRef({ current: null }, { format: 'png', result: 'base64' })).resolves.toBe(
      'iVBORw0KGgo=',
    );
    expect(debug.mock.calls).toEqual([['a line of our own', 2]]);

    // A rejected capture must reach the caller and still run the wrapper's clean-up.
    viewShot.mockRejectedValueOnce(new Error('tainted canvas'));
    await expect(captureRef({ current: null }, { format: 'png', result: 'base64' })).rejects.toThrow(
      'tainted canvas',
    );
    // Restored after a failed capture too.
    expect(console.debug).toBe(debug);
  } finally {
    // Puts the real function back even when an expectation above fails.
    console.debug = original;
  }
});
