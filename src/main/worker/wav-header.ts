// Readers of the plain 44-byte WAV header the recorder writes.

export const WAV_HEADER_BYTES = 44;

export interface WavHeaderInfo {
  wav_num_channels: number | null;
  wav_sample_rate: number | null;
  wav_bits_per_sample: number | null;
}

function view(bytes: Uint8Array): DataView {
  return new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
}

export function toBytes(data: ArrayBuffer | ArrayBufferView): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(data);
}

/** Channels, rate and bits of a header, for failure reports; nulls when the header is short. */
export function wavHeaderInfo(data: ArrayBuffer | ArrayBufferView | null | undefined): WavHeaderInfo {
  const none: WavHeaderInfo = { wav_num_channels: null, wav_sample_rate: null, wav_bits_per_sample: null };
  try {
    if (!data) return none;
    const bytes = toBytes(data);
    if (bytes.byteLength < 36) return none;
    const v = view(bytes);
    return { wav_num_channels: v.getUint16(22, true), wav_sample_rate: v.getUint32(24, true), wav_bits_per_sample: v.getUint16(34, true) };
  } catch {
    return none; // not a WAV header: no details
  }
}

/** Seconds of audio a chunk's header declares; 0 for a short or empty header. */
export function wavChunkDuration(bytes: Uint8Array): number {
  if (bytes.byteLength < WAV_HEADER_BYTES) return 0;
  const v = view(bytes);
  const channels = v.getUint16(22, true);
  const rate = v.getUint32(24, true);
  const bits = v.getUint16(34, true);
  if (!rate || !channels || !bits) return 0;
  return v.getUint32(40, true) / (channels * bits / 8) / rate;
}

export interface WavInfo {
  sampleRate: number;
  numChannels: number;
  bitsPerSample: number;
  samples: number;
  duration: number;
  fileSize: number;
}

/** The file worker's reading of a whole recording; throws on a header that is too short. */
export function readWavInfo(bytes: Uint8Array): WavInfo {
  if (bytes.byteLength < WAV_HEADER_BYTES) throw new Error(`Invalid WAV header: ${bytes.byteLength} bytes, at least ${WAV_HEADER_BYTES} needed`);
  const v = view(bytes);
  const sampleRate = v.getUint32(24, true);
  const numChannels = v.getUint16(22, true);
  const bitsPerSample = v.getUint16(34, true);
  const frameBytes = numChannels * bitsPerSample / 8;
  const samples = frameBytes > 0 ? Math.round(v.getUint32(40, true) / frameBytes) : 0;
  return { sampleRate, numChannels, bitsPerSample, samples, duration: sampleRate > 0 ? samples / sampleRate : 0, fileSize: bytes.byteLength };
}
