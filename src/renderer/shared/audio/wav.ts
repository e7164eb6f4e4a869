// Mono 16-bit PCM and its canonical 44-byte WAV form.

export const WAV_HEADER_BYTES = 44;

/** Clamped to -1..1; negatives scale by 32768, the rest by 32767, truncated toward zero. */
export function floatTo16Bit(block: Float32Array): Int16Array {
  const out = new Int16Array(block.length);
  for (let i = 0; i < block.length; i++) {
    const s = Math.max(-1, Math.min(1, block[i]!));
    out[i] = Math.trunc(s < 0 ? s * 32768 : s * 32767);
  }
  return out;
}

export function joinSamples(parts: readonly Int16Array[], total: number): Int16Array {
  if (parts.length === 1 && parts[0]!.length === total) return parts[0]!;
  const out = new Int16Array(total);
  let offset = 0;
  for (const p of parts) {
    out.set(p, offset);
    offset += p.length;
  }
  return out;
}

export function encodeWav(samples: Int16Array, sampleRate: number): ArrayBuffer {
  const dataBytes = samples.length * 2;
  const buffer = new ArrayBuffer(WAV_HEADER_BYTES + dataBytes);
  const view = new DataView(buffer);
  const ascii = (offset: number, text: string) => { for (let i = 0; i < text.length; i++) view.setUint8(offset + i, text.charCodeAt(i)); };
  ascii(0, 'RIFF');
  view.setUint32(4, 36 + dataBytes, true);
  ascii(8, 'WAVE');
  ascii(12, 'fmt ');
  view.setUint32(16, 16, true);
  view.setUint16(20, 1, true);
  view.setUint16(22, 1, true);
  view.setUint32(24, sampleRate, true);
  view.setUint32(28, sampleRate * 2, true);
  view.setUint16(32, 2, true);
  view.setUint16(34, 16, true);
  ascii(36, 'data');
  view.setUint32(40, dataBytes, true);
  for (let i = 0; i < samples.length; i++) view.setInt16(WAV_HEADER_BYTES + i * 2, samples[i]!, true);
  return buffer;
}

/** A WAV file as a blob that keeps its bytes at hand: reading them needs no trip through the engine's blob store. */
export class WavBlob extends Blob {
  constructor(readonly wavBytes: ArrayBuffer) {
    super([wavBytes], { type: 'audio/wav' });
  }
}

/** The blob's bytes; a WavBlob's at once. */
export function blobBytes(blob: Blob): Promise<ArrayBuffer> {
  return blob instanceof WavBlob ? Promise.resolve(blob.wavBytes) : blob.arrayBuffer();
}

export function wavBlob(samples: Int16Array, sampleRate: number): Blob {
  return new Blob([encodeWav(samples, sampleRate)], { type: 'audio/wav' });
}
