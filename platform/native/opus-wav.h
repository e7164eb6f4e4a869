/* Reading the plain 44-byte WAV header that the recorder writes. */
#ifndef MORVANTA_OPUS_WAV_H
#define MORVANTA_OPUS_WAV_H
#include <stdint.h>
#include <string.h>

#define WAV_HEADER_BYTES 44u

typedef struct {
  uint32_t sample_rate;
  uint16_t channels;
  uint16_t bits_per_sample;
  const uint8_t *pcm;   /* first sample */
  uint64_t pcm_bytes;   /* whole frames only */
} wav_info;

static inline uint16_t wav_u16(const uint8_t *p) { return (uint16_t)(p[0] | (p[1] << 8)); }
static inline uint32_t wav_u32(const uint8_t *p) {
  return (uint32_t)p[0] | ((uint32_t)p[1] << 8) | ((uint32_t)p[2] << 16) | ((uint32_t)p[3] << 24);
}

/* 0 on success; -1 for a short or foreign header, -2 for a format we do not encode. */
static inline int wav_parse(const uint8_t *in, uint64_t len, wav_info *out) {
  if (!in || len < WAV_HEADER_BYTES) return -1;
  if (memcmp(in, "RIFF", 4) != 0 || memcmp(in + 8, "WAVE", 4) != 0) return -1;
  out->channels = wav_u16(in + 22);
  out->sample_rate = wav_u32(in + 24);
  out->bits_per_sample = wav_u16(in + 34);
  if (wav_u16(in + 20) != 1 || out->bits_per_sample != 16 || out->channels < 1 || out->channels > 2 ||
      out->sample_rate < 8000 || out->sample_rate > 48000) return -2;
  uint64_t declared = wav_u32(in + 40);
  uint64_t present = len - WAV_HEADER_BYTES;
  uint64_t bytes = declared < present ? declared : present;
  uint64_t frame = (uint64_t)out->channels * 2u;
  out->pcm = in + WAV_HEADER_BYTES;
  out->pcm_bytes = bytes - bytes % frame;
  return 0;
}
#endif
