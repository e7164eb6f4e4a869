// Speech-like test audio as plain 44-byte-header WAV files, and checks of Ogg Opus
// output with the system's opus-tools.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

/** Mono 16-bit PCM of a voice-like tone: a wandering pitch with syllable-rate bursts and a little noise. */
export function speechLikePcm(seconds: number, sampleRate = 16000, seed = 1): Int16Array {
  const n = Math.round(seconds * sampleRate);
  const pcm = new Int16Array(n);
  let noise = seed;
  for (let i = 0; i < n; i++) {
    const t = i / sampleRate;
    const pitch = 140 + 30 * Math.sin(2 * Math.PI * 0.7 * t);
    const syllable = Math.max(0, Math.sin(2 * Math.PI * 4 * t));
    noise = (noise * 1103515245 + 12345) & 0x7fffffff;
    const v = syllable * (0.5 * Math.sin(2 * Math.PI * pitch * t) + 0.25 * Math.sin(2 * Math.PI * 2.5 * pitch * t))
      + 0.02 * (noise / 0x7fffffff - 0.5);
    pcm[i] = Math.round(v * 12000);
  }
  return pcm;
}

export function wavFile(pcm: Int16Array, sampleRate = 16000, channels = 1): Buffer {
  const data = pcm.byteLength;
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  header.writeUInt32LE(36 + data, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20);
  header.writeUInt16LE(channels, 22);
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * channels * 2, 28);
  header.writeUInt16LE(channels * 2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data, 40);
  return Buffer.concat([header, Buffer.from(pcm.buffer, pcm.byteOffset, pcm.byteLength)]);
}

export function speechWav(seconds: number, sampleRate = 16000): Buffer {
  return wavFile(speechLikePcm(seconds, sampleRate), sampleRate);
}

/** WAV files of consecutive pieces of one recording, each with its own header. */
export function wavChunks(pcm: Int16Array, chunkSeconds: number, sampleRate = 16000): Buffer[] {
  const per = Math.round(chunkSeconds * sampleRate);
  const chunks: Buffer[] = [];
  for (let i = 0; i < pcm.length; i += per) chunks.push(wavFile(pcm.subarray(i, i + per), sampleRate));
  return chunks;
}

export interface OpusCheck {
  /** what opusinfo printed */
  info: string;
  /** seconds opusdec decoded */
  decodedSeconds: number;
}

/**
 * Runs opusinfo and opusdec on the Ogg bytes; either failing throws. A live stream
 * (chunks sent as they come) has no end-of-stream page, and opusinfo's warning about
 * that is the one complaint allowed with `live`.
 */
export function checkOggOpus(ogg: Uint8Array, { sampleRate = 16000, live = false } = {}): OpusCheck {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'morvanta-opus-check-'));
  try {
    const file = path.join(dir, 'out.opus');
    const decoded = path.join(dir, 'decoded.wav');
    fs.writeFileSync(file, ogg);
    const run = spawnSync('opusinfo', [file], { encoding: 'utf8' });
    const info = `${run.stdout}${run.stderr}`;
    const complaints = info.split('\n').filter((l) => /WARNING|ERROR|error/.test(l) && !(live && /EOS not set on stream 1 \(normal for live streams\)/.test(l)));
    if (run.status !== 0 && (complaints.length > 0 || !live)) throw new Error(`opusinfo refused the stream:\n${info}`);
    if (complaints.length > 0) throw new Error(`opusinfo complained:\n${info}`);
    execFileSync('opusdec', ['--quiet', '--rate', String(sampleRate), file, decoded], { stdio: ['ignore', 'ignore', 'pipe'] });
    return { info, decodedSeconds: wavDataBytes(fs.readFileSync(decoded)) / 2 / sampleRate };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

function wavDataBytes(wav: Buffer): number {
  let at = 12;
  while (at + 8 <= wav.length) {
    const id = wav.toString('ascii', at, at + 4);
    const size = wav.readUInt32LE(at + 4);
    if (id === 'data') return Math.min(size, wav.length - at - 8);
    at += 8 + size + (size % 2);
  }
  throw new Error('decoded file has no data chunk');
}
