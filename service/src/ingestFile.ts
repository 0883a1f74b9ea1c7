/*
 * Loads a JSON file of cookies into the store and reports failures in the data as an outcome
 * value, not an exception. ingestFile guards the size and reads the text; ingestText parses it,
 * checks the elements and makes one call to the store. An exception from the store itself is not
 * caught here and reaches the caller.
 */
import { readFileSync, statSync } from 'node:fs';

import { type CookieInput, readCookieInput } from './cookieInput.js';
import type { IngestOptions, Store } from './db/types.js';
import { InputError } from './jsonInput.js';

export type IngestOutcome =
  { ok: true; added: number; updated: number } | { ok: false; errors: { index?: number; message: string }[] };

const maxFileBytes = 64 * 1024 * 1024;
const maxReported = 20;

/** Checks every element first; then stores them in short batches published at once, or none. */
export async function ingestText(
  store: Store,
  text: string,
  now: number = Date.now(),
  options: IngestOptions = {},
): Promise<IngestOutcome> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch (error) {
    return {
      ok: false,
      errors: [{ message: `not JSON: ${error instanceof Error ? error.message : String(error)}` }],
    };
  }
  if (!Array.isArray(parsed))
    return { ok: false, errors: [{ message: 'the file must hold a JSON array of cookies' }] };
  const inputs: CookieInput[] = [];
  const errors: { index: number; message: string }[] = [];
  parsed.forEach((element: unknown, index) => {
    try {
      inputs.push(readCookieInput(element));
    } catch (error) {
      // Only InputError is a verdict on the data; anything else rejects the call.
      if (!(error instanceof InputError)) throw error;
      errors.push({ index, message: error.message });
    }
  });
  // One bad element keeps the whole file out; of 50 bad ones the first 20 are reported.
  if (errors.length > 0) return { ok: false, errors: errors.slice(0, maxReported) };
  const result = await store.cookies.ingest(inputs, now, options);
  if (!result.ok) return { ok: false, errors: [{ index: result.index, message: result.message }] };
  return result;
}

export async function ingestFile(
  store: Store,
  file: string,
  now: number = Date.now(),
): Promise<IngestOutcome> {
  let text: string;
  try {
    // Checked before reading, so an oversized file is not loaded into memory.
    if (statSync(file).size > maxFileBytes) {
      return { ok: false, errors: [{ message: `the file is larger than ${maxFileBytes} bytes` }] };
    }
    text = readFileSync(file, 'utf8');
  } catch (error) {
    return {
      ok: false,
      errors: [{ message: `cannot read ${file}: ${error instanceof Error ? error.message : String(error)}` }],
    };
  }
  return ingestText(store, text, now);
}
