/*
 * Whole-recording Ogg Opus encoder: WAV bytes in memory or a WAV file in, Ogg Opus
 * out, over the system's Opus encoder libraries. Speech at the caller's bit rate,
 * complexity 9.
 *
 * Built with -DOPUS_TEST_FAULTS (the test build only) it also exports a switch that
 * makes the next N buffer calls report a too-small output buffer.
 */
#include <opus/opusenc.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/stat.h>
#include <time.h>

#include "opus-wav.h"

#define EXPORT __attribute__((visibility("default")))
#define COMPLEXITY 9
#define BLOCK_SAMPLES 4096

enum {
  ENC_OK = 0,
  ENC_BAD_ARG = -1,
  ENC_BAD_WAV = -2,
  ENC_CREATE = -3,
  ENC_WRITE = -4,
  ENC_BUFFER_TOO_SMALL = -5,
  ENC_IO = -6,
  ENC_NO_MEMORY = -7,
};

#ifdef OPUS_TEST_FAULTS
static volatile int forced_too_small = 0;
EXPORT void opus_test_force_buffer_too_small(int times) { __atomic_store_n(&forced_too_small, times, __ATOMIC_SEQ_CST); }
static int take_forced_fault(void) {
  int left = __atomic_load_n(&forced_too_small, __ATOMIC_SEQ_CST);
  while (left > 0) {
    if (__atomic_compare_exchange_n(&forced_too_small, &left, left - 1, 0, __ATOMIC_SEQ_CST, __ATOMIC_SEQ_CST)) return 1;
  }
  return 0;
}
#else
static int take_forced_fault(void) { return 0; }
#endif

static double now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return (double)ts.tv_sec * 1000.0 + (double)ts.tv_nsec / 1e6;
}

static int signal_of(int code) {
  if (code == 1) return OPUS_SIGNAL_VOICE;
  if (code == 2) return OPUS_SIGNAL_MUSIC;
  return OPUS_AUTO;
}

static int configure(OggOpusEnc *enc, int bitrate, int frame_ms, int vbr, int signal) {
  opus_int32 duration;
  switch (frame_ms) {
    case 10: duration = OPUS_FRAMESIZE_10_MS; break;
    case 20: duration = OPUS_FRAMESIZE_20_MS; break;
    case 40: duration = OPUS_FRAMESIZE_40_MS; break;
    case 60: duration = OPUS_FRAMESIZE_60_MS; break;
    default: return ENC_BAD_ARG;
  }
  if (ope_encoder_ctl(enc, OPUS_SET_BITRATE(bitrate)) != OPE_OK) return ENC_BAD_ARG;
  if (ope_encoder_ctl(enc, OPUS_SET_VBR(vbr ? 1 : 0)) != OPE_OK) return ENC_BAD_ARG;
  if (ope_encoder_ctl(enc, OPUS_SET_COMPLEXITY(COMPLEXITY)) != OPE_OK) return ENC_BAD_ARG;
  if (ope_encoder_ctl(enc, OPUS_SET_SIGNAL(signal_of(signal))) != OPE_OK) return ENC_BAD_ARG;
  if (ope_encoder_ctl(enc, OPUS_SET_EXPERT_FRAME_DURATION(duration)) != OPE_OK) return ENC_BAD_ARG;
  return ENC_OK;
}

static int write_pcm(OggOpusEnc *enc, const wav_info *wav) {
  opus_int16 block[BLOCK_SAMPLES];
  const uint8_t *p = wav->pcm;
  uint64_t left = wav->pcm_bytes / 2u;
  const int per = wav->channels;
  while (left > 0) {
    uint64_t n = left < BLOCK_SAMPLES ? left : BLOCK_SAMPLES - BLOCK_SAMPLES % (uint64_t)per;
    for (uint64_t i = 0; i < n; i++, p += 2) block[i] = (opus_int16)wav_u16(p);
    if (ope_encoder_write(enc, block, (int)(n / (uint64_t)per)) != OPE_OK) return ENC_WRITE;
    left -= n;
  }
  return ope_encoder_drain(enc) == OPE_OK ? ENC_OK : ENC_WRITE;
}

static int bitrate_of(uint64_t bytes, const wav_info *wav) {
  uint64_t samples = wav->pcm_bytes / (2u * wav->channels);
  if (samples == 0) return 0;
  return (int)((double)bytes * 8.0 * wav->sample_rate / (double)samples);
}

/* Room for the encoding of the WAV at the bit rate, with slack for VBR peaks and Ogg framing. */
EXPORT uint64_t opus_estimate_output_size(const uint8_t *in, uint64_t in_len, int bitrate) {
  if (bitrate <= 0) bitrate = 32000;
  wav_info wav;
  double seconds;
  if (wav_parse(in, in_len, &wav) == 0) seconds = (double)wav.pcm_bytes / (2.0 * wav.channels * wav.sample_rate);
  else seconds = (double)in_len / 32000.0;
  return (uint64_t)(seconds * bitrate / 8.0 * 1.5) + (uint64_t)(seconds * 50.0) * 4u + 8192u;
}

typedef struct {
  uint8_t *out;
  uint64_t cap, len;
  int overflow;
} mem_sink;

static int sink_write(void *user, const unsigned char *ptr, opus_int32 len) {
  mem_sink *s = user;
  if (s->len + (uint64_t)len > s->cap) {
    s->overflow = 1;
    s->len += (uint64_t)len;
    return 1;
  }
  memcpy(s->out + s->len, ptr, (size_t)len);
  s->len += (uint64_t)len;
  return 0;
}
static int sink_close(void *user) { (void)user; return 0; }

EXPORT int opus_convert_buffer_advanced(const uint8_t *in, uint64_t in_len, int bitrate, int frame_ms, int vbr, int signal,
                                        uint8_t *out, uint64_t out_cap, uint64_t *written, double *encoding_ms,
                                        int *actual_bitrate, int *unused) {
  if (written) *written = 0;
  if (encoding_ms) *encoding_ms = 0;
  if (actual_bitrate) *actual_bitrate = 0;
  if (unused) *unused = 0;
  if (!in || !out || !written) return ENC_BAD_ARG;
  if (take_forced_fault()) return ENC_BUFFER_TOO_SMALL;
  wav_info wav;
  if (wav_parse(in, in_len, &wav) != 0) return ENC_BAD_WAV;

  double start = now_ms();
  mem_sink sink = {out, out_cap, 0, 0};
  OpusEncCallbacks callbacks = {sink_write, sink_close};
  OggOpusComments *comments = ope_comments_create();
  if (!comments) return ENC_NO_MEMORY;
  int err = OPE_OK;
  OggOpusEnc *enc = ope_encoder_create_callbacks(&callbacks, &sink, comments, (opus_int32)wav.sample_rate, wav.channels, 0, &err);
  ope_comments_destroy(comments);
  if (!enc) return ENC_CREATE;
  int status = configure(enc, bitrate, frame_ms, vbr, signal);
  if (status == ENC_OK) status = write_pcm(enc, &wav);
  ope_encoder_destroy(enc);
  if (sink.overflow) return ENC_BUFFER_TOO_SMALL;
  if (status != ENC_OK) return status;
  *written = sink.len;
  if (encoding_ms) *encoding_ms = now_ms() - start;
  if (actual_bitrate) *actual_bitrate = bitrate_of(sink.len, &wav);
  return ENC_OK;
}

EXPORT int opus_convert_advanced(const char *in_path, const char *out_path, int bitrate, int frame_ms, int vbr, int signal,
                                 double *encoding_ms, uint64_t *out_size, int *actual_bitrate, int *unused) {
  if (encoding_ms) *encoding_ms = 0;
  if (out_size) *out_size = 0;
  if (actual_bitrate) *actual_bitrate = 0;
  if (unused) *unused = 0;
  if (!in_path || !out_path) return ENC_BAD_ARG;

  FILE *f = fopen(in_path, "rb");
  if (!f) return ENC_IO;
  uint8_t *data = NULL;
  long size = -1;
  if (fseek(f, 0, SEEK_END) == 0) size = ftell(f);
  if (size >= 0 && fseek(f, 0, SEEK_SET) == 0) data = malloc(size > 0 ? (size_t)size : 1);
  int read_ok = data && fread(data, 1, (size_t)size, f) == (size_t)size;
  fclose(f);
  if (!read_ok) { free(data); return data ? ENC_IO : ENC_NO_MEMORY; }

  wav_info wav;
  if (wav_parse(data, (uint64_t)size, &wav) != 0) { free(data); return ENC_BAD_WAV; }
  double start = now_ms();
  OggOpusComments *comments = ope_comments_create();
  if (!comments) { free(data); return ENC_NO_MEMORY; }
  int err = OPE_OK;
  OggOpusEnc *enc = ope_encoder_create_file(out_path, comments, (opus_int32)wav.sample_rate, wav.channels, 0, &err);
  ope_comments_destroy(comments);
  if (!enc) { free(data); return err == OPE_CANNOT_OPEN ? ENC_IO : ENC_CREATE; }
  int status = configure(enc, bitrate, frame_ms, vbr, signal);
  if (status == ENC_OK) status = write_pcm(enc, &wav);
  ope_encoder_destroy(enc);
  if (status != ENC_OK) { free(data); return status; }

  struct stat st;
  if (stat(out_path, &st) != 0) { free(data); return ENC_IO; }
  if (out_size) *out_size = (uint64_t)st.st_size;
  if (encoding_ms) *encoding_ms = now_ms() - start;
  if (actual_bitrate) *actual_bitrate = bitrate_of((uint64_t)st.st_size, &wav);
  free(data);
  return ENC_OK;
}
