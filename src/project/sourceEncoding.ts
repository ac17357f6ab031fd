// Older LaTeX sources are written in an 8-bit encoding and say so in their
// preamble: "\usepackage[latin1]{inputenc}". Read as UTF-8, their accented
// letters become U+FFFD; read in the declared encoding, they come out right.

// inputenc's option names, as the WHATWG decoders Node knows them.
const INPUTENC_DECODERS: Record<string, string> = {
  latin1: 'windows-1252',
  ansinew: 'windows-1252',
  cp1252: 'windows-1252',
  latin9: 'iso-8859-15',
  latin2: 'iso-8859-2',
  latin3: 'iso-8859-3',
  latin4: 'iso-8859-4',
  latin5: 'iso-8859-9',
  cp1250: 'windows-1250',
  cp1251: 'windows-1251',
  cp1257: 'windows-1257',
  'koi8-r': 'koi8-r',
  applemac: 'macintosh',
  macce: 'x-mac-cyrillic',
};

const DECLARATION = /\\(?:usepackage\s*\[([^\]]*)\]\s*\{inputenc\}|inputencoding\s*\{([^}]*)\})/;
/** A preamble is near the top; the rest of a long file is not searched. */
const DECLARATION_SEARCH = 64 * 1024;

/** The decoder a source's own inputenc declaration names, outside comments; undefined for UTF-8 or none. */
export function declaredEncoding(text: string): string | undefined {
  const head = text.slice(0, DECLARATION_SEARCH).replace(/(^|[^\\])%.*$/gm, '$1');
  const match = DECLARATION.exec(head);
  if (!match) return undefined;
  for (const option of (match[1] ?? match[2]).split(',')) {
    const decoder = INPUTENC_DECODERS[option.trim().toLowerCase()];
    if (decoder) return decoder;
  }
  return undefined;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * The bytes as text: UTF-8 when they are valid UTF-8; otherwise in the 8-bit
 * encoding the text declares, or `fallback` (the root document's, for a
 * chapter that declares none); otherwise UTF-8 with replacement characters.
 */
export function decodeLatexSource(bytes: Uint8Array, fallback?: string): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    // not UTF-8: an 8-bit encoding, when one is declared
  }
  const asLatin1 = Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
  const decoder = declaredEncoding(asLatin1) ?? fallback;
  if (decoder !== undefined) {
    try {
      return new TextDecoder(decoder).decode(bytes);
    } catch {
      // a decoder this Node lacks: UTF-8 below
    }
  }
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('utf8');
}
