// The text of an EVT file's bytes: UTF-16 by byte-order mark or by its zero
// bytes, UTF-8, else Windows-1251. The platform's decoders do the work.

const ENCODING_WINDOW = 256;
const CP1251_UNASSIGNED = 0x98;
const REPLACEMENT = '\uFFFD';

function decoder(label: string, fatal = false): TextDecoder {
  return new TextDecoder(label, { fatal, ignoreBOM: true });
}

/** The platform maps 0x98 to U+0098; in Windows-1251 it is unassigned. */
function decodeCp1251(bytes: Uint8Array): string {
  const text = decoder('windows-1251').decode(bytes);
  if (!bytes.includes(CP1251_UNASSIGNED)) return text;
  // One byte gives one code unit, so positions agree.
  const parts: string[] = [];
  let from = 0;
  for (let at = bytes.indexOf(CP1251_UNASSIGNED); at >= 0; at = bytes.indexOf(CP1251_UNASSIGNED, at + 1)) {
    parts.push(text.slice(from, at), REPLACEMENT);
    from = at + 1;
  }
  parts.push(text.slice(from));
  return parts.join('');
}

export interface DecodedEvt {
  readonly text: string;
  readonly encoding: string;
}

export function evtDecode(bytes: Uint8Array): DecodedEvt {
  if (bytes.length >= 2 && bytes[0] === 0xff && bytes[1] === 0xfe) {
    return { text: decoder('utf-16le').decode(bytes.subarray(2)), encoding: 'utf-16le-bom' };
  }
  if (bytes.length >= 2 && bytes[0] === 0xfe && bytes[1] === 0xff) {
    return { text: decoder('utf-16be').decode(bytes.subarray(2)), encoding: 'utf-16be-bom' };
  }
  if (bytes.length >= 3 && bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf) {
    return { text: decoder('utf-8').decode(bytes.subarray(3)), encoding: 'utf-8-bom' };
  }
  const window = Math.min(bytes.length, ENCODING_WINDOW);
  let even = 0;
  let odd = 0;
  for (let i = 0; i < window; i++) {
    if (bytes[i] !== 0) continue;
    if (i % 2 === 0) even++;
    else odd++;
  }
  if (even + odd > 0) {
    return odd < even
      ? { text: decoder('utf-16be').decode(bytes), encoding: 'utf-16be' }
      : { text: decoder('utf-16le').decode(bytes), encoding: 'utf-16le' };
  }
  try {
    return { text: decoder('utf-8', true).decode(bytes), encoding: 'utf-8' };
  } catch (error) {
    if (!(error instanceof TypeError)) throw error;
    return { text: decodeCp1251(bytes), encoding: 'cp1251' };
  }
}
