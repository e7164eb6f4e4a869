// The Soundcore Work frame codec: fixed host frames out, a streaming decoder in. It keeps no
// state; the receiver keeps the undecoded remainder between chunks.
import {
  ALTERNATE_BUTTON_PRESS_ID, COMMAND, FRAME, GROUP, PROTOCOL_ERROR_CODES, hostFrame, isKnownHardwareCommand,
  type HardwareCommandName,
} from '../../shared/soundcore/constants.js';
import type { SoundcoreDeviceInfo, SoundcoreHardwareEvent } from './types.js';

export interface DecodeResult { packets: SoundcoreHardwareEvent[]; remainingBytes: Uint8Array }

const DEVICE_INFO_SIGNATURE = [0x33, 0x32, 0x30, 0x30]; // "3200"
const DEVICE_INFO_MIN_PAYLOAD = 22;

const protocolError = (code: string): SoundcoreHardwareEvent => ({ event: { type: 'protocolError', code } });

export function couldStartMagic(byte: number): boolean {
  return byte === FRAME.hostMagic[0] || byte === FRAME.deviceMagic[0];
}

/** The first index i ≥ from with a magic at i, i + 1; -1 when none. */
export function findMagic(bytes: Uint8Array, from: number): number {
  for (let i = from; i + 1 < bytes.length; i++) {
    const a = bytes[i];
    const b = bytes[i + 1];
    if ((a === 0x55 && b === 0xbb) || (a === 0xbb && b === 0x55)) return i;
  }
  return -1;
}

export function hasMagic(frame: Uint8Array, magic: readonly number[]): boolean {
  return frame[0] === magic[0] && frame[1] === magic[1];
}

export function hasValidChecksum(frame: Uint8Array): boolean {
  let sum = 0;
  for (let i = 0; i < frame.length - 1; i++) sum = (sum + frame[i]) & 0xff;
  return sum === frame[frame.length - 1];
}

export function isMessage(frame: Uint8Array, group: number, command: number): boolean {
  const [a, b, c] = [frame[2], frame[3], frame[4]];
  return (a === 0x01 && b === group && c === command) || (a === group && b === 0x01 && c === command);
}

export function normalizeBattery(raw: number): number | null {
  if (raw <= 9) return (raw + 1) * 10;
  if (raw === 10) return 100;
  if (raw <= 100) return raw;
  return null;
}

export function formatMacAddress(bytes: Uint8Array): string {
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join(':');
}

export function readPrintableAscii(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) {
    if (b === 0x00) break;
    text += b >= 0x20 && b <= 0x7e ? String.fromCharCode(b) : '.';
  }
  return text;
}

const flag = (byte: number): boolean | null => (byte === 0x01 ? true : byte === 0x00 ? false : null);

export function decodeDeviceInfo(payload: Uint8Array): SoundcoreHardwareEvent[] {
  if (payload.length < DEVICE_INFO_MIN_PAYLOAD || DEVICE_INFO_SIGNATURE.some((b, i) => payload[i] !== b)) {
    return [protocolError(PROTOCOL_ERROR_CODES.invalidDeviceInfoHeader)];
  }
  const modeByte = payload[17];
  const flags = [18, 19, 20, 21].map((i) => flag(payload[i]));
  if ((modeByte !== 0x00 && modeByte !== 0x01) || flags.some((f) => f === null)) {
    return [protocolError(PROTOCOL_ERROR_CODES.invalidDeviceInfo)];
  }
  const deviceBatteryPercent = normalizeBattery(payload[15]);
  const caseBatteryPercent = normalizeBattery(payload[16]);
  const out: SoundcoreHardwareEvent[] = [];
  if (deviceBatteryPercent === null || caseBatteryPercent === null) out.push(protocolError(PROTOCOL_ERROR_CODES.invalidBatteryLevel));
  const info: SoundcoreDeviceInfo = {
    deviceId: formatMacAddress(payload.subarray(4, 10)),
    firmwareVersion: readPrintableAscii(payload.subarray(10, 15)),
    deviceBatteryPercent,
    caseBatteryPercent,
    mode: modeByte === 0x01 ? 'vibework' : 'standard',
    microphoneOn: flags[0] === true,
    hfpConnected: flags[1] === true,
    sppConnected: flags[2] === true,
    scoActive: flags[3] === true,
    color: payload.length > 22 && payload[22] === 0x01 ? 'white' : 'black',
  };
  out.push({ event: { type: 'deviceInfo', info } });
  return out;
}

const oneByte = (payload: Uint8Array): number | null => (payload.length === 1 ? payload[0] : null);

export function decodeFrame(frame: Uint8Array): SoundcoreHardwareEvent[] {
  if (hasMagic(frame, FRAME.hostMagic)) return [];
  const payload = frame.subarray(FRAME.headerLength, frame.length - 1);
  if (isMessage(frame, GROUP.device, COMMAND.deviceInfo)) return decodeDeviceInfo(payload);
  if (isMessage(frame, GROUP.device, COMMAND.heartbeat)) {
    return oneByte(payload) === 0x00 ? [] : [protocolError(PROTOCOL_ERROR_CODES.invalidHeartbeatReply)];
  }
  if (isMessage(frame, GROUP.device, COMMAND.deletePairRecord)) {
    const b = oneByte(payload);
    if (b === 0x00) return [{ event: { type: 'pairRecordDeleted' } }];
    if (b === 0x01) return [{ event: { type: 'pairRecordDeletionFailed' } }];
    return [protocolError(PROTOCOL_ERROR_CODES.invalidPairRecordReply)];
  }
  if (isMessage(frame, GROUP.dictation, COMMAND.dictationStartStop)) {
    const b = oneByte(payload);
    if (b === 0x01) return [{ event: { type: 'dictationStarted' } }];
    if (b === 0x00 || b === 0x02) return [{ event: { type: 'dictationStopped' } }];
    return [protocolError(PROTOCOL_ERROR_CODES.invalidDictationReply)];
  }
  const alternate = frame[2] === ALTERNATE_BUTTON_PRESS_ID[0] && frame[3] === ALTERNATE_BUTTON_PRESS_ID[1] && frame[4] === ALTERNATE_BUTTON_PRESS_ID[2];
  if (isMessage(frame, GROUP.dictation, COMMAND.buttonPressed) || alternate) {
    if (payload.length > 0) return [protocolError(PROTOCOL_ERROR_CODES.invalidButtonEvent)];
    return [{ event: { type: 'buttonPressed' }, reply: hostFrame('buttonPressReply') }];
  }
  return [protocolError(PROTOCOL_ERROR_CODES.unknownMessage)];
}

/** Decodes a stream chunk (the kept remainder followed by the new bytes). */
export function decode(bytes: Uint8Array): DecodeResult {
  const packets: SoundcoreHardwareEvent[] = [];
  const n = bytes.length;
  let pos = 0;
  while (pos < n) {
    const i = findMagic(bytes, pos);
    if (i < 0) {
      const hold = couldStartMagic(bytes[n - 1]) ? 1 : 0;
      if (n - pos > hold) packets.push(protocolError(PROTOCOL_ERROR_CODES.strayBytes));
      return { packets, remainingBytes: hold ? bytes.slice(n - 1) : new Uint8Array(0) };
    }
    if (i > pos) packets.push(protocolError(PROTOCOL_ERROR_CODES.strayBytes));
    if (n - i < FRAME.headerLength) return { packets, remainingBytes: bytes.slice(i) };
    const length = bytes[i + 5] + 256 * bytes[i + 6];
    if (length < FRAME.minLength || length > FRAME.maxLength) {
      packets.push(protocolError(PROTOCOL_ERROR_CODES.invalidFrameLength));
      pos = i + 1;
      continue;
    }
    if (n - i < length) return { packets, remainingBytes: bytes.slice(i) };
    const frame = bytes.subarray(i, i + length);
    if (!hasValidChecksum(frame)) {
      packets.push(protocolError(PROTOCOL_ERROR_CODES.invalidChecksum));
      pos = i + 1;
      continue;
    }
    packets.push(...decodeFrame(frame));
    pos = i + length;
  }
  return { packets, remainingBytes: new Uint8Array(0) };
}

/** A fresh copy of a command's fixed frame; only the five command names are accepted. */
export function encode(command: HardwareCommandName): Uint8Array {
  if (!isKnownHardwareCommand(command)) throw new RangeError('unknown hardware command');
  return hostFrame(command);
}

export interface SoundcoreProtocolCodec {
  encode(command: HardwareCommandName): Uint8Array;
  decode(bytes: Uint8Array): DecodeResult;
}

export const soundcoreCodec: SoundcoreProtocolCodec = Object.freeze({ encode, decode });
