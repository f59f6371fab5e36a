// Response bodies are decoded by the Content-Type's charset: UTF-8 for a bare application/json,
// a named known charset, else ISO-8859-1. Hand-written so it behaves the same on every engine.

function decodeUtf8(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  const n = bytes.length;
  const chunk: number[] = [];
  // Spreading the code units passes each as an argument, so the loop below flushes past 4096 to
  // stay within engine limits.
  const flush = () => {
    out += String.fromCharCode(...chunk);
    chunk.length = 0;
  };
  while (i < n) {
    const b0 = bytes[i];
    let cp = 0xfffd;
    let need = 0;
    // Bytes 0x80–0xC1 and 0xF5–0xFF match no branch, so each becomes one U+FFFD.
    if (b0 < 0x80) {
      cp = b0;
    } else if (b0 >= 0xc2 && b0 <= 0xdf) {
      need = 1;
      cp = b0 & 0x1f;
    } else if (b0 >= 0xe0 && b0 <= 0xef) {
      need = 2;
      cp = b0 & 0x0f;
    } else if (b0 >= 0xf0 && b0 <= 0xf4) {
      need = 3;
      cp = b0 & 0x07;
    }
    // Only the lead byte is consumed here. A failed sequence leaves its other bytes to be read
    // afresh, so a final E2 82 gives two U+FFFD.
    i++;
    if (need > 0) {
      let ok = i + need <= n;
      for (let k = 0; ok && k < need; k++) {
        const b = bytes[i + k];
        if ((b & 0xc0) !== 0x80) ok = false;
        else cp = (cp << 6) | (b & 0x3f);
      }
      // The minimum rejects overlong forms: E0 80 80 yields 0, below 0x800.
      const min = need === 1 ? 0x80 : need === 2 ? 0x800 : 0x10000;
      if (ok && cp >= min && cp <= 0x10ffff && !(cp >= 0xd800 && cp <= 0xdfff)) {
        i += need;
      } else {
        cp = 0xfffd;
      }
    }
    // Above the BMP a surrogate pair is needed: U+1F600 leaves 0xF600, giving D83D and DE00.
    if (cp > 0xffff) {
      cp -= 0x10000;
      chunk.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      chunk.push(cp);
    }
    if (chunk.length > 4096) flush();
  }
  flush();
  return out;
}

function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 4096) {
    out += String.fromCharCode(...bytes.subarray(i, i + 4096));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  // Bytes outside ASCII become "?"; map builds a new array, so the caller's bytes stay unchanged.
  return decodeLatin1(bytes.map((b) => (b < 0x80 ? b : 0x3f)));
}

/**
 * Keys must be lower case, because charsetOf lower-cases the name it looks up.
 */
const decoders: Record<string, (bytes: Uint8Array) => string> = {
  'utf-8': decodeUtf8,
  utf8: decodeUtf8,
  'iso-8859-1': decodeLatin1,
  'iso_8859-1': decodeLatin1,
  latin1: decodeLatin1,
  'l1': decodeLatin1,
  'us-ascii': decodeAscii,
  ascii: decodeAscii,
};

/** The charset parameter of a Content-Type value, lower-cased, or null. */
export function charsetOf(contentType: string | undefined): string | null {
  if (!contentType) return null;
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0) continue;
    if (param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    return param.slice(eq + 1).trim().replace(/^"|"$/g, '').toLowerCase();
  }
  return null;
}

/**
 * A named charset outranks the MIME type: application/json with an unlisted charset is read as
 * Latin-1, not UTF-8.
 */
export function decodeBody(bytes: Uint8Array, contentType: string | undefined): string {
  const charset = charsetOf(contentType);
  if (charset !== null) {
    const decoder = decoders[charset];
    if (decoder) return decoder(bytes);
    return decodeLatin1(bytes);
  }
  const mime = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return mime === 'application/json' ? decodeUtf8(bytes) : decodeLatin1(bytes);
}
