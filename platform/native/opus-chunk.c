/*
 * Streaming Ogg Opus encoder for recordings sent chunk by chunk. Each call takes one
 * complete WAV file and returns the Ogg pages of its audio; the encoder and the Ogg
 * stream live on between calls, so the outputs of one session, put end to end, are
 * one continuous stream. Samples that do not fill a 20 ms frame wait for the next chunk.
 */
#include <ogg/ogg.h>
#include <opus/opus.h>
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>

#include "opus-wav.h"

#define EXPORT __attribute__((visibility("default")))
#define FRAME_MS 20
#define MAX_PACKET 4000

enum {
  CHUNK_OK = 0,
  CHUNK_BAD_ARG = -1,
  CHUNK_BAD_WAV = -3,
  CHUNK_ENCODER = -4,
  CHUNK_OUTPUT_TOO_SMALL = -5,
  CHUNK_NO_MEMORY = -6,
};

typedef struct {
  OpusEncoder *enc;
  ogg_stream_state os;
  int rate, channels, frame;
  int preskip;
  int headers_done;
  ogg_int64_t granule, packetno;
  opus_int16 *pending;
  int pending_n; /* samples per channel waiting for a full frame */
  unsigned char *out;
  size_t out_len, out_cap;
} chunk_session;

static int out_append(chunk_session *s, const unsigned char *p, size_t n) {
  if (s->out_len + n > s->out_cap) {
    size_t cap = s->out_cap ? s->out_cap : 16384;
    while (cap < s->out_len + n) cap *= 2;
    unsigned char *grown = realloc(s->out, cap);
    if (!grown) return CHUNK_NO_MEMORY;
    s->out = grown;
    s->out_cap = cap;
  }
  memcpy(s->out + s->out_len, p, n);
  s->out_len += n;
  return CHUNK_OK;
}

static int drain_pages(chunk_session *s, int flush) {
  ogg_page page;
  while (flush ? ogg_stream_flush(&s->os, &page) : ogg_stream_pageout(&s->os, &page)) {
    if (out_append(s, page.header, (size_t)page.header_len) || out_append(s, page.body, (size_t)page.body_len))
      return CHUNK_NO_MEMORY;
  }
  return CHUNK_OK;
}

static int put_packet(chunk_session *s, unsigned char *data, long len, ogg_int64_t granule, int bos) {
  ogg_packet op = {0};
  op.packet = data;
  op.bytes = len;
  op.b_o_s = bos;
  op.granulepos = granule;
  op.packetno = s->packetno++;
  return ogg_stream_packetin(&s->os, &op) == 0 ? CHUNK_OK : CHUNK_ENCODER;
}

static void put_le16(unsigned char *p, unsigned v) { p[0] = v & 0xff; p[1] = (v >> 8) & 0xff; }
static void put_le32(unsigned char *p, uint32_t v) { for (int i = 0; i < 4; i++) p[i] = (v >> (8 * i)) & 0xff; }

static int write_headers(chunk_session *s) {
  unsigned char head[19];
  memcpy(head, "OpusHead", 8);
  head[8] = 1;
  head[9] = (unsigned char)s->channels;
  put_le16(head + 10, (unsigned)s->preskip);
  put_le32(head + 12, (uint32_t)s->rate);
  put_le16(head + 16, 0);
  head[18] = 0;
  if (put_packet(s, head, sizeof head, 0, 1) || drain_pages(s, 1)) return CHUNK_ENCODER;

  static const char vendor[] = "morvanta chunk encoder";
  unsigned char tags[8 + 4 + sizeof vendor - 1 + 4];
  memcpy(tags, "OpusTags", 8);
  put_le32(tags + 8, sizeof vendor - 1);
  memcpy(tags + 12, vendor, sizeof vendor - 1);
  put_le32(tags + 12 + sizeof vendor - 1, 0);
  if (put_packet(s, tags, sizeof tags, 0, 0) || drain_pages(s, 1)) return CHUNK_ENCODER;
  s->headers_done = 1;
  return CHUNK_OK;
}

static int encode_frame(chunk_session *s, const opus_int16 *pcm) {
  unsigned char packet[MAX_PACKET];
  opus_int32 n = opus_encode(s->enc, pcm, s->frame, packet, MAX_PACKET);
  if (n < 0) return CHUNK_ENCODER;
  s->granule += (ogg_int64_t)s->frame * (48000 / s->rate);
  if (put_packet(s, packet, n, s->granule, 0)) return CHUNK_ENCODER;
  return drain_pages(s, 0);
}

EXPORT void *libopuschunk_session_create(int sample_rate, int channels, int bitrate, int voice) {
  if (sample_rate != 8000 && sample_rate != 12000 && sample_rate != 16000 && sample_rate != 24000 && sample_rate != 48000)
    return NULL;
  if (channels < 1 || channels > 2 || bitrate < 6000 || bitrate > 510000) return NULL;
  chunk_session *s = calloc(1, sizeof *s);
  if (!s) return NULL;
  int err = 0;
  s->enc = opus_encoder_create(sample_rate, channels, voice == 1 ? OPUS_APPLICATION_VOIP : OPUS_APPLICATION_AUDIO, &err);
  if (err != OPUS_OK || !s->enc) { free(s); return NULL; }
  opus_encoder_ctl(s->enc, OPUS_SET_BITRATE(bitrate));
  opus_encoder_ctl(s->enc, OPUS_SET_VBR(1));
  if (voice == 1) opus_encoder_ctl(s->enc, OPUS_SET_SIGNAL(OPUS_SIGNAL_VOICE));
  opus_int32 lookahead = 0;
  opus_encoder_ctl(s->enc, OPUS_GET_LOOKAHEAD(&lookahead));
  s->rate = sample_rate;
  s->channels = channels;
  s->frame = sample_rate / 1000 * FRAME_MS;
  s->preskip = (int)lookahead * (48000 / sample_rate);
  s->pending = calloc((size_t)s->frame * (size_t)channels, sizeof(opus_int16));
  int serial = (int)(time(NULL) ^ (intptr_t)s ^ (intptr_t)&err);
  if (!s->pending || ogg_stream_init(&s->os, serial) != 0) {
    opus_encoder_destroy(s->enc);
    free(s->pending);
    free(s);
    return NULL;
  }
  return s;
}

EXPORT int libopuschunk_session_set_complexity(void *handle, int complexity) {
  chunk_session *s = handle;
  if (!s) return CHUNK_BAD_ARG;
  return opus_encoder_ctl(s->enc, OPUS_SET_COMPLEXITY(complexity)) == OPUS_OK ? CHUNK_OK : CHUNK_BAD_ARG;
}

EXPORT int libopuschunk_session_encode(void *handle, const uint8_t *in, uint64_t in_len,
                                       uint8_t *out, uint64_t out_cap, uint64_t *written) {
  chunk_session *s = handle;
  if (!s || !written || (!out && out_cap > 0)) return CHUNK_BAD_ARG;
  *written = 0;
  s->out_len = 0;
  if (!s->headers_done && write_headers(s) != CHUNK_OK) return CHUNK_ENCODER;

  /* a chunk too short to hold a header carries no audio */
  if (in && in_len >= WAV_HEADER_BYTES) {
    wav_info wav;
    if (wav_parse(in, in_len, &wav) != 0 || (int)wav.sample_rate != s->rate || wav.channels != s->channels)
      return CHUNK_BAD_WAV;
    const uint8_t *p = wav.pcm;
    uint64_t samples = wav.pcm_bytes / (2u * (uint64_t)s->channels);
    const int per = s->channels;
    while (samples > 0) {
      int room = s->frame - s->pending_n;
      int take = samples < (uint64_t)room ? (int)samples : room;
      for (int i = 0; i < take * per; i++) {
        s->pending[s->pending_n * per + i] = (opus_int16)wav_u16(p);
        p += 2;
      }
      s->pending_n += take;
      samples -= (uint64_t)take;
      if (s->pending_n == s->frame) {
        if (encode_frame(s, s->pending) != CHUNK_OK) return CHUNK_ENCODER;
        s->pending_n = 0;
      }
    }
  }
  if (drain_pages(s, 1) != CHUNK_OK) return CHUNK_NO_MEMORY;
  *written = s->out_len;
  if (s->out_len > out_cap) return CHUNK_OUTPUT_TOO_SMALL;
  if (s->out_len) memcpy(out, s->out, s->out_len);
  return CHUNK_OK;
}

EXPORT void libopuschunk_session_destroy(void *handle) {
  chunk_session *s = handle;
  if (!s) return;
  opus_encoder_destroy(s->enc);
  ogg_stream_clear(&s->os);
  free(s->pending);
  free(s->out);
  free(s);
}

/* Room for one chunk of 16 kHz mono 16-bit audio at the bit rate, with slack for VBR peaks and page headers. */
EXPORT uint64_t libopuschunk_estimate_output_size(uint64_t in_len, int bitrate) {
  if (bitrate <= 0) bitrate = 32000;
  uint64_t ms = in_len / 32u;                       /* 32 bytes per ms */
  uint64_t audio = ms * (uint64_t)bitrate / 8000u;  /* bytes at the nominal rate */
  uint64_t frames = ms / FRAME_MS + 1;
  return audio * 2u + frames * 8u + 4096u;
}
