// The page side of the bridge transport, as script text for the page's start-up script,
// and the value encoding both sides share (plain data, typed arrays, dates, maps, sets).

/** Shared by the page and the main process: defines `encode` and `decode`. */
export const WIRE_SOURCE = String.raw`
var TAG = '\u0000mv';
// the engine's own base64 (the page) or Node's buffers (the main process), taken when this
// runs, before any page script: a recording's bytes cost a copy, not a loop per byte
var nativeToBase64 = typeof Uint8Array.prototype.toBase64 === 'function' ? Uint8Array.prototype.toBase64 : null;
var nativeFromBase64 = typeof Uint8Array.fromBase64 === 'function' ? Uint8Array.fromBase64 : null;
var NodeBuffer = !nativeToBase64 && typeof Buffer === 'function' && typeof Buffer.from === 'function' ? Buffer : null;
function toBase64(bytes) {
  if (nativeToBase64) return nativeToBase64.call(bytes);
  if (NodeBuffer) return NodeBuffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('base64');
  var s = '';
  for (var i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(s);
}
function fromBase64(text) {
  if (nativeFromBase64) return nativeFromBase64.call(Uint8Array, text);
  // copied out of the buffer pool: the result owns its whole buffer
  if (NodeBuffer) return new Uint8Array(NodeBuffer.from(text, 'base64'));
  var s = atob(text);
  var out = new Uint8Array(s.length);
  for (var i = 0; i < s.length; i++) out[i] = s.charCodeAt(i);
  return out;
}
function mark(kind, v, extra) {
  var o = {}; o[TAG] = kind; o.v = v; if (extra) o.k = extra; return o;
}
// plain data, what nearly every message is, needs neither the replacer nor the reviver
function isPlain(v, depth) {
  if (v === null) return true;
  var t = typeof v;
  if (t === 'string' || t === 'boolean' || t === 'number') return true;
  if (t !== 'object' || depth > 64) return false;
  if (Array.isArray(v)) {
    for (var i = 0; i < v.length; i++) if (!isPlain(v[i], depth + 1)) return false;
    return true;
  }
  var proto = Object.getPrototypeOf(v);
  if ((proto !== Object.prototype && proto !== null) || typeof v.toJSON === 'function') return false;
  for (var k in v) if (!isPlain(v[k], depth + 1)) return false;
  return true;
}
// with parts, byte values are left out of the text: each mark names its place among them
function stringify(value, parts) {
  return JSON.stringify(value, function (key, v) {
    var raw = this[key];
    if (raw === undefined) return mark('u', 0);
    if (raw instanceof Date) return mark('d', raw.getTime());
    if (ArrayBuffer.isView(raw)) {
      var bytes = new Uint8Array(raw.buffer, raw.byteOffset, raw.byteLength);
      var name = raw.constructor && raw.constructor.name;
      if (parts) return mark('T', parts.push(bytes) - 1, name);
      return mark('t', toBase64(bytes), name);
    }
    if (raw instanceof ArrayBuffer) {
      if (parts) return mark('A', parts.push(new Uint8Array(raw)) - 1);
      return mark('a', toBase64(new Uint8Array(raw)));
    }
    if (raw instanceof Map) return mark('m', Array.from(raw.entries()));
    if (raw instanceof Set) return mark('s', Array.from(raw.values()));
    if (raw instanceof Error) return mark('e', { name: raw.name, message: raw.message });
    if (typeof raw === 'function' || typeof raw === 'symbol') throw new TypeError('value cannot be copied: ' + typeof raw);
    if (typeof raw === 'bigint') throw new TypeError('value cannot be copied: bigint');
    return v;
  });
}
function encode(value) {
  if (isPlain(value, 0)) return JSON.stringify(value);
  return stringify(value, null);
}
// bytes that own their whole buffer, viewed as the type they were sent as
function typed(bytes, k) {
  var Ctor = k && globalThis[k];
  if (k === 'Buffer' && typeof Ctor === 'function' && Ctor.from) return Ctor.from(bytes.buffer, 0, bytes.length);
  if (typeof Ctor !== 'function' || !Ctor.BYTES_PER_ELEMENT || k === 'Buffer') return bytes;
  return new Ctor(bytes.buffer, 0, bytes.length / Ctor.BYTES_PER_ELEMENT);
}
// each part is taken once
function part(parts, i) {
  var p = parts && typeof i === 'number' ? parts[i] : undefined;
  if (!p) throw new TypeError('bad frame: no byte value ' + i);
  parts[i] = null;
  return p;
}
function revive(v, parts) {
  switch (v[TAG]) {
    case 'u': return undefined;
    case 'd': return new Date(v.v);
    case 'a': return fromBase64(v.v).buffer;
    case 'A': return part(parts, v.v).buffer;
    case 'm': return new Map(v.v);
    case 's': return new Set(v.v);
    case 'e': { var err = new Error(v.v.message); err.name = v.v.name; return err; }
    case 't': return typed(fromBase64(v.v), v.k);
    case 'T': return typed(part(parts, v.v), v.k);
    default: return v;
  }
}
function parse(text, parts) {
  return JSON.parse(text, function (_key, v) {
    return v !== null && typeof v === 'object' && Object.prototype.hasOwnProperty.call(v, TAG) ? revive(v, parts) : v;
  });
}
function decode(text) {
  if (text === undefined || text === '') return undefined;
  // the tag's first character is written escaped: without it, nothing is marked
  if (text.indexOf('\\u0000mv') < 0) return JSON.parse(text);
  return parse(text, null);
}
// On the socket, a message with byte values goes as one binary frame: the length of its text
// (4 bytes, little-endian), the text in UTF-8, then each value as its length and its bytes.
// Bytes cross as they are, with neither base64 nor a text of three times their size.
var utf8Out = typeof TextEncoder === 'function' ? new TextEncoder() : null;
var utf8In = typeof TextDecoder === 'function' ? new TextDecoder('utf-8', { fatal: true }) : null;
function encodeFrame(value) {
  if (!utf8Out || isPlain(value, 0)) return encode(value);
  var parts = [];
  var text = stringify(value, parts);
  if (parts.length === 0) return text;
  var head = utf8Out.encode(text);
  var total = 4 + head.length;
  for (var i = 0; i < parts.length; i++) total += 4 + parts[i].byteLength;
  var out = new Uint8Array(total);
  var view = new DataView(out.buffer);
  view.setUint32(0, head.length, true);
  out.set(head, 4);
  var at = 4 + head.length;
  for (var j = 0; j < parts.length; j++) {
    view.setUint32(at, parts[j].byteLength, true);
    out.set(parts[j], at + 4);
    at += 4 + parts[j].byteLength;
  }
  return out;
}
function decodeFrame(data) {
  if (typeof data === 'string') return decode(data);
  var bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  if (!utf8In || bytes.length < 4) throw new TypeError('bad frame');
  var view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  var n = view.getUint32(0, true);
  if (4 + n > bytes.length) throw new TypeError('bad frame: text past its end');
  var text = utf8In.decode(bytes.subarray(4, 4 + n));
  var parts = [];
  var at = 4 + n;
  while (at < bytes.length) {
    if (at + 4 > bytes.length) throw new TypeError('bad frame: a length past its end');
    var len = view.getUint32(at, true);
    at += 4;
    if (at + len > bytes.length) throw new TypeError('bad frame: bytes past its end');
    // copied out: each value owns its whole buffer, aligned for its type
    parts.push(bytes.slice(at, at + len));
    at += len;
  }
  return parse(text, parts);
}
`;

export interface Wire {
  encode(value: unknown): string;
  decode(text: string): unknown;
  /** for the socket: a text, or a binary frame when the value holds bytes */
  encodeFrame(value: unknown): string | Uint8Array;
  decodeFrame(data: string | ArrayBuffer | Uint8Array): unknown;
}

const WIRE_EXPORTS = 'return { encode: encode, decode: decode, encodeFrame: encodeFrame, decodeFrame: decodeFrame };';

export function createWire(): Wire {
  return new Function(`${WIRE_SOURCE}\n${WIRE_EXPORTS}`)() as Wire;
}

export interface PageTransportConfig {
  secret: string;
  origin: string;
  socketUrl: string;
  syncUrl: string;
  argv: string[];
  env: Record<string, string>;
  osPlatform: string;
  /** synchronous answers known when the page starts, by channel */
  sync: Record<string, unknown>;
}

/**
 * `(config, wire) => transport`. Captures the socket and request primitives at start so
 * page scripts that replace them later see nothing of the transport.
 */
export const TRANSPORT_SOURCE = String.raw`
function (config, wire) {
  var WS = WebSocket;
  var wsSend = WS.prototype.send;
  var XHR = XMLHttpRequest;
  var xhrOpen = XHR.prototype.open, xhrSend = XHR.prototype.send, xhrHeader = XHR.prototype.setRequestHeader;
  var statusOf = Object.getOwnPropertyDescriptor(XHR.prototype, 'status').get;
  var textOf = Object.getOwnPropertyDescriptor(XHR.prototype, 'responseText').get;
  var listeners = new Map();
  var pending = new Map();
  var sync = Object.assign({}, config.sync);
  var nextId = 1;
  var socket = null;
  var queue = [];
  var event = Object.freeze({ sender: null });
  var ours = location.origin === config.origin;

  function refused(channel) {
    var e = new Error('refused: ' + channel);
    e.name = 'RefusedError';
    return e;
  }
  function failure(e) {
    var err = new Error(e && e.message || 'failed');
    if (e && e.name) err.name = e.name;
    return err;
  }
  function onMessage(ev) {
    var m;
    try { m = wire.decodeFrame(ev.data); } catch (e) { console.warn('[Shell] a message from the main process that cannot be decoded was ignored'); return; }
    if (m.t === 'r') {
      var p = pending.get(m.id);
      if (!p) return;
      pending.delete(m.id);
      if (m.ok) p.resolve(m.v); else p.reject(m.refused ? refused(p.channel) : failure(m.e));
    } else if (m.t === 'p') {
      var list = listeners.get(m.ch);
      if (!list) return;
      list.slice().forEach(function (l) {
        try { l.apply(null, [event].concat(m.a)); } catch (e) { setTimeout(function () { throw e; }); }
      });
    } else if (m.t === 'sync') {
      sync[m.ch] = m.v;
    }
  }
  function connect() {
    var s = new WS(config.socketUrl + '?s=' + encodeURIComponent(config.secret));
    socket = s;
    s.binaryType = 'arraybuffer';
    s.onopen = function () {
      var waiting = queue; queue = [];
      wsSend.call(s, wire.encode({ t: 'hello', url: location.href }));
      waiting.forEach(function (frame) { wsSend.call(s, frame); });
    };
    s.onmessage = onMessage;
    s.onclose = function () {
      if (socket === s) socket = null;
      queue = [];
      pending.forEach(function (p) { p.reject(new Error('the main process closed the connection')); });
      pending.clear();
    };
  }
  function post(message) {
    var frame = wire.encodeFrame(message);
    if (socket && socket.readyState === 1) { wsSend.call(socket, frame); return; }
    queue.push(frame);
    if (!socket) connect();
  }
  if (ours) connect();

  return Object.freeze({
    argv: Object.freeze(config.argv.slice()),
    env: Object.freeze(Object.assign({}, config.env)),
    osPlatform: config.osPlatform,
    invoke: function (channel) {
      var values = Array.prototype.slice.call(arguments, 1);
      if (!ours) return Promise.reject(refused(channel));
      return new Promise(function (resolve, reject) {
        var id = nextId++;
        pending.set(id, { resolve: resolve, reject: reject, channel: channel });
        try { post({ t: 'i', id: id, ch: channel, a: values }); } catch (e) { pending.delete(id); reject(e); }
      });
    },
    send: function (channel) {
      if (!ours) return;
      post({ t: 's', ch: channel, a: Array.prototype.slice.call(arguments, 1) });
    },
    sendSync: function (channel) {
      if (!ours) throw refused(channel);
      var values = Array.prototype.slice.call(arguments, 1);
      if (values.length === 0 && Object.prototype.hasOwnProperty.call(sync, channel)) return sync[channel];
      var x = new XHR();
      xhrOpen.call(x, 'POST', config.syncUrl, false);
      xhrHeader.call(x, 'content-type', 'application/json');
      xhrHeader.call(x, 'x-morvanta-secret', config.secret);
      xhrSend.call(x, wire.encode({ ch: channel, a: values }));
      if (statusOf.call(x) === 403) throw refused(channel);
      var reply = wire.decode(textOf.call(x));
      if (!reply || !reply.ok) throw failure(reply && reply.e);
      return reply.v;
    },
    on: function (channel, listener) {
      if (!ours) return;
      if (!listeners.has(channel)) listeners.set(channel, []);
      listeners.get(channel).push(listener);
    },
    off: function (channel, listener) {
      var list = listeners.get(channel);
      if (!list) return;
      var i = list.lastIndexOf(listener);
      if (i >= 0) list.splice(i, 1);
    },
  });
}
`;

export const BRIDGE_MODULE_GLOBAL = '__morvantaBridgeModule';

/** The whole start-up script of one page: transport, then the bridge bundle, in one closure. */
export function buildInitScript(config: PageTransportConfig, bridgeBundle: string): string {
  // a document may get two of these while the script is being replaced: the first installs
  return `(function () {
"use strict";
if (Object.prototype.hasOwnProperty.call(window, '__morvantaTransport')) return;
Object.defineProperty(window, '__morvantaTransport', { value: true });
var wire = (function () { ${WIRE_SOURCE}
${WIRE_EXPORTS} })();
var transport = (${TRANSPORT_SOURCE})(${JSON.stringify(config)}, wire);
${bridgeBundle}
${BRIDGE_MODULE_GLOBAL}.installBridge(transport);
})();`;
}
