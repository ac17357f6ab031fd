import bundledAffUrl from 'bundled-dictionary-en/index.aff?url';
import bundledDicUrl from 'bundled-dictionary-en/index.dic?url';
import type { OperationClient } from '../../shared/operationClient';

// Hunspell dictionaries: the system's own where it has them (Debian's hunspell-*
// packages, macOS's Spelling folders), else the English one that ships with us.

const SYSTEM_FOLDERS = ['/usr/share/hunspell', '/usr/share/myspell', '/usr/share/myspell/dicts', '/Library/Spelling'];
export const BUNDLED_LANGUAGE = 'en_US';

export interface DictionaryTexts {
  aff: string;
  dic: string;
  /** Where it was read from, for the status line. */
  source: string;
}

type Client = Pick<OperationClient, 'readFileBase64' | 'readDirectory'>;

/** The text of a dictionary file, in the encoding its affix file declares. */
function decode(base64: string, encoding: string): string {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let at = 0; at < binary.length; at += 1) bytes[at] = binary.charCodeAt(at);
  try {
    return new TextDecoder(encoding).decode(bytes);
  } catch {
    return new TextDecoder('utf-8').decode(bytes);
  }
}

function encodingOf(affBase64: string): string {
  const head = atob(affBase64.slice(0, 4000));
  const match = /^SET\s+(\S+)/m.exec(head);
  const name = match?.[1].toLowerCase() ?? 'utf-8';
  // Hunspell's names for ISO 8859 parts ("ISO8859-1") are spelled with a hyphen in the Encoding Standard.
  return name.replace(/^iso8859-/, 'iso-8859-').replace(/^microsoft-cp/, 'windows-');
}

export class Dictionaries {
  private available: Promise<Map<string, string>> | undefined;
  private readonly loads = new Map<string, Promise<DictionaryTexts | undefined>>();

  constructor(
    private readonly client: Client,
    private readonly fetchText: (url: string) => Promise<string> = (url) => fetch(url).then((response) => response.text()),
  ) {}

  /** Installed languages and the folder of each, the bundled English included. */
  languages(): Promise<Map<string, string>> {
    this.available ??= (async () => {
      const found = new Map<string, string>();
      for (const folder of SYSTEM_FOLDERS) {
        const listing = await this.client.readDirectory(folder).catch(() => undefined);
        if (!listing?.success || !listing.files) continue;
        for (const entry of listing.files) {
          const match = /^([A-Za-z]{2,3}(?:_[A-Za-z0-9]{2,4})?)\.dic$/.exec(entry.name);
          if (match && !entry.isDirectory && !found.has(match[1])) found.set(match[1], folder);
        }
      }
      if (!found.has(BUNDLED_LANGUAGE)) found.set(BUNDLED_LANGUAGE, '');
      return found;
    })();
    return this.available;
  }

  /** The dictionary of a language, or undefined when none is installed. */
  load(language: string): Promise<DictionaryTexts | undefined> {
    let load = this.loads.get(language);
    if (!load) {
      load = this.read(language);
      this.loads.set(language, load);
    }
    return load;
  }

  private async read(language: string): Promise<DictionaryTexts | undefined> {
    const folder = (await this.languages()).get(language);
    if (folder === undefined) return undefined;
    if (folder !== '') {
      const [aff, dic] = await Promise.all([this.client.readFileBase64(`${folder}/${language}.aff`), this.client.readFileBase64(`${folder}/${language}.dic`)]);
      if (aff.success && aff.data !== undefined && dic.success && dic.data !== undefined) {
        const encoding = encodingOf(aff.data);
        return { aff: decode(aff.data, encoding), dic: decode(dic.data, encoding), source: `${folder}/${language}.dic` };
      }
    }
    if (language !== BUNDLED_LANGUAGE) return undefined;
    const [aff, dic] = await Promise.all([this.fetchText(bundledAffUrl), this.fetchText(bundledDicUrl)]);
    return { aff, dic, source: 'the English dictionary that comes with Quillmark' };
  }
}
