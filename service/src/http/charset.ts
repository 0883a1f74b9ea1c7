import chardet from 'chardet';
import iconv from 'iconv-lite';

// Bytes to text as a browser reads a page: a byte-order mark first, then the charset the
// server names, then the document's own declaration, then a guess for bytes nobody named.

/** The decoder's name for a charset label; GB2312 and GBK are read as their superset GB18030. */
function canonical(label: string): string {
  const name = label
    .trim()
    .toLowerCase()
    .replace(/^["']|["']$/g, '');
  if (
    ['gb2312', 'gbk', 'x-gbk', 'cp936', 'ms936', 'windows-936', 'euc-cn', 'gb_2312-80', 'csgb2312'].includes(
      name,
    )
  )
    return 'gb18030';
  return name;
}

/** Decodes strictly: undefined when the bytes are not valid in the charset or it is unknown. */
const decoders = new Map<string, { decode: (input: Uint8Array) => string }>();

function strict(bytes: Uint8Array, label: string): string | undefined {
  const name = canonical(label);
  try {
    let decoder = decoders.get(name);
    if (decoder === undefined) {
      decoder = new TextDecoder(name, { fatal: true, ignoreBOM: false });
      decoders.set(name, decoder);
    }
    return decoder.decode(bytes);
  } catch (error) {
    if (!(error instanceof RangeError) || !/encoding|label/i.test(error.message)) return undefined;
  }
  // A label the built-in decoder does not know.
  if (!iconv.encodingExists(name)) return undefined;
  const text = iconv.decode(Buffer.from(bytes), name);
  return text.includes('\uFFFD') ? undefined : text;
}

function lenient(bytes: Uint8Array, label: string): string {
  try {
    return new TextDecoder(canonical(label)).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

function bomCharset(bytes: Uint8Array): string | undefined {
  if (bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) return 'utf-8';
  if (bytes[0] === 0xff && bytes[1] === 0xfe) return 'utf-16le';
  if (bytes[0] === 0xfe && bytes[1] === 0xff) return 'utf-16be';
  return undefined;
}

/** The charset parameter of a Content-Type header. */
export function headerCharset(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*("?)([^";,\s]+)\1/i.exec(contentType ?? '');
  return match?.[2];
}

/** The XML declaration's encoding, or an HTML page's <meta charset>, from the document's start. */
export function declaredCharset(bytes: Uint8Array): string | undefined {
  const head = Buffer.from(bytes.subarray(0, 2048)).toString('latin1');
  const xml = /^\s*<\?xml[^>]*?\sencoding\s*=\s*["']([A-Za-z0-9._:-]+)["']/.exec(head);
  if (xml) return xml[1];
  const meta =
    /<meta[^>]+charset\s*=\s*["']?([A-Za-z0-9._:-]+)/i.exec(head) ??
    /<meta[^>]+content\s*=\s*["'][^"']*charset=([A-Za-z0-9._:-]+)/i.exec(head);
  return meta?.[1];
}

const detectSample = 32 * 1024;

/** A guess for bytes that are not UTF-8 and that nothing names. */
function detected(bytes: Uint8Array): string | undefined {
  // A sample from the first non-ASCII byte on is enough to tell, and the guess is costly on a big answer.
  let first = 0;
  while (first < bytes.length && bytes[first]! < 0x80) first += 1;
  const start = Math.max(0, first - 256);
  const guess = chardet.detect(bytes.subarray(start, start + detectSample));
  if (guess === null) return undefined;
  // A browser reads ISO-8859-1 as windows-1252, which has letters where Latin-1 has controls.
  return guess.toLowerCase() === 'iso-8859-1' ? 'windows-1252' : guess;
}

const latinDefaults = new Set([
  'iso-8859-1',
  'latin1',
  'l1',
  'iso_8859-1',
  'windows-1252',
  'cp1252',
  'us-ascii',
  'ascii',
]);

export interface Decoded {
  text: string;
  /** The charset the text was read in. */
  charset: string;
}

export function decodeBody(bytes: Uint8Array, contentType?: string): Decoded {
  const bom = bomCharset(bytes);
  if (bom !== undefined) return { text: new TextDecoder(bom).decode(bytes), charset: bom };
  const named = headerCharset(contentType);
  const declared = declaredCharset(bytes);
  const utf16 = (label: string | undefined) => label !== undefined && /^utf-?(16|32)/.test(canonical(label));
  // Bytes that are valid UTF-8 are UTF-8 (nothing else with non-ASCII letters reads so by chance,
  // and plain ASCII reads the same in every charset here), whatever a server's default charset
  // header or a copied declaration says.
  if (!utf16(named) && !utf16(declared)) {
    const text = strict(bytes, 'utf-8');
    if (text !== undefined) return { text, charset: 'utf-8' };
  }
  const tried = new Set<string>();
  const attempt = (label: string | undefined): Decoded | undefined => {
    if (label === undefined || tried.has(canonical(label))) return undefined;
    tried.add(canonical(label));
    const text = strict(bytes, label);
    return text === undefined ? undefined : { text, charset: canonical(label) };
  };
  const fallback = named ?? declared ?? 'utf-8';
  // A Latin-1 header is most often the web server's default, not the author's word: a document
  // that declares its own charset is read in that one first.
  const serverDefault = named !== undefined && latinDefaults.has(canonical(named));
  return (
    (serverDefault ? attempt(declared) : undefined) ??
    attempt(named) ??
    attempt(declared) ??
    attempt('utf-8') ??
    attempt(detected(bytes)) ?? { text: lenient(bytes, fallback), charset: canonical(fallback) }
  );
}
