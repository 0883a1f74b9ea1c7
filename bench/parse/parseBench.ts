// Times JSON.parse of one feed page against JSON.parse followed by the app's decoder, in this process.
// Run by scripts/bench.mjs as
//   node [--jitless] --import tsx bench/parse/parseBench.ts PAGE.json DECODER.js
// where DECODER.js is CookieMainListModel as the phone build compiles it (bench/lib/babelDecoder.mjs);
// prints one JSON line.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { resolve } from 'node:path';

type PageModel = { fromJson: (json: unknown) => { cookies?: unknown[] } };

function loadDecoder(file: string): PageModel {
  const loaded: unknown = createRequire(__filename)(resolve(file));
  const model =
    typeof loaded === 'object' && loaded !== null && 'CookieMainListModel' in loaded
      ? loaded.CookieMainListModel
      : undefined;
  if (typeof model !== 'function' || !('fromJson' in model) || typeof model.fromJson !== 'function') {
    throw new Error(`${file} has no CookieMainListModel.fromJson`);
  }
  const fromJson = model.fromJson;
  return { fromJson: (json) => fromJson.call(model, json) };
}

const CookieMainListModel = loadDecoder(process.argv[3] ?? '');

const batches = 9;
const warmupMs = 400;
const batchMs = 150;

let sink = 0;

function parseOnly(text: string): void {
  const json: unknown = JSON.parse(text);
  if (typeof json === 'object' && json !== null) sink += 1;
}

function parseAndDecode(text: string): void {
  const page = CookieMainListModel.fromJson(JSON.parse(text));
  sink += page.cookies?.length ?? 0;
}

/** Mean ms per call over a batch of at least `ms` milliseconds. */
function batch(run: (text: string) => void, text: string, ms: number): number {
  const start = performance.now();
  let calls = 0;
  let elapsed = 0;
  do {
    run(text);
    calls += 1;
    elapsed = performance.now() - start;
  } while (elapsed < ms);
  return elapsed / calls;
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

function main(): void {
  const file = process.argv[2];
  if (!file) throw new Error('usage: parseBench.ts PAGE.json DECODER.js');
  const text = readFileSync(file, 'utf8');
  const cookies = CookieMainListModel.fromJson(JSON.parse(text)).cookies?.length ?? 0;
  batch(parseOnly, text, warmupMs);
  batch(parseAndDecode, text, warmupMs);
  const parse: number[] = [];
  const decode: number[] = [];
  // Interleaved, so a slow stretch of the machine hits both sides alike.
  for (let i = 0; i < batches; i += 1) {
    parse.push(batch(parseOnly, text, batchMs));
    decode.push(batch(parseAndDecode, text, batchMs));
  }
  const result = {
    cookies,
    bytes: Buffer.byteLength(text),
    parseMs: median(parse),
    parseDecodeMs: median(decode),
    sink,
  };
  console.log(JSON.stringify(result));
}

main();
