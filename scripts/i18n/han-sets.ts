// The Han characters of the coded character sets the Chinese and Japanese catalogues keep to,
// read from the platform's own decoders: every two-byte code of the set's range, decoded,
// and the Han characters kept. A platform without the decoder gives an error, not an empty set.

export type HanSetName = 'GB 2312' | 'Big5' | 'JIS X 0208';

interface Coding {
  /** the decoder's label */
  decoder: string;
  /** inclusive two-byte code ranges */
  ranges: readonly (readonly [number, number])[];
  /** the trail bytes of the encoding */
  trail: (byte: number) => boolean;
}

const EUC_TRAIL = (b: number) => b >= 0xa1 && b <= 0xfe;

const CODINGS: Readonly<Record<HanSetName, Coding>> = {
  // rows 16–87, the two levels of hanzi; 'gbk' decodes GB 2312 as its EUC form in this range
  'GB 2312': { decoder: 'gbk', ranges: [[0xb0a1, 0xf7fe]], trail: EUC_TRAIL },
  // the frequent and the less frequent hanzi, no extension
  Big5: { decoder: 'big5', ranges: [[0xa440, 0xc67e], [0xc940, 0xf9d5]], trail: (b) => (b >= 0x40 && b <= 0x7e) || EUC_TRAIL(b) },
  // rows 1–84: the kanji of both levels and the Han signs of row 1 (仝 々 〇), no vendor rows
  'JIS X 0208': { decoder: 'euc-jp', ranges: [[0xa1a1, 0xf4fe]], trail: EUC_TRAIL },
};

const HAN = /\p{Script=Han}/u;
const built = new Map<HanSetName, ReadonlySet<string>>();

function decoderFor(label: string, name: HanSetName) {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    throw new Error(`this platform has no ${label} decoder, so the ${name} Han set cannot be built`);
  }
}

export function hanSet(name: HanSetName): ReadonlySet<string> {
  const known = built.get(name);
  if (known) return known;
  const { decoder, ranges, trail } = CODINGS[name];
  const decode = decoderFor(decoder, name);
  const set = new Set<string>();
  for (const [from, to] of ranges) {
    for (let code = from; code <= to; code++) {
      if (!trail(code & 0xff)) continue;
      let ch: string;
      try { ch = decode.decode(new Uint8Array([code >> 8, code & 0xff])); } catch { continue; }
      if ([...ch].length === 1 && HAN.test(ch)) set.add(ch);
    }
  }
  built.set(name, set);
  return set;
}
