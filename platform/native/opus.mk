# Opus encoders: the chunk-session library and the whole-file encoder, installed
# under build/lib where the workers look for them on Linux. build/test-lib holds the
# same tree with the file encoder's test-only fault switch compiled in.
OPUS_ARCH := $(if $(filter aarch64 arm64,$(shell uname -m)),arm64,x64)
OPUS_CHUNK_SO := opus-chunk/build/linux/$(OPUS_ARCH)/libopuschunk.so
OPUS_FILE_SO := opus-encoder/build/linux/$(OPUS_ARCH)/libopus-file-encoder.so
OPUS_TARGETS := $(BUILD)/lib/$(OPUS_CHUNK_SO) $(BUILD)/lib/$(OPUS_FILE_SO) \
  $(BUILD)/test-lib/$(OPUS_CHUNK_SO) $(BUILD)/test-lib/$(OPUS_FILE_SO)

.PHONY: opus
all: opus
opus: $(OPUS_TARGETS)

$(BUILD)/lib/$(OPUS_CHUNK_SO) $(BUILD)/test-lib/$(OPUS_CHUNK_SO): opus-chunk.c opus-wav.h
	mkdir -p $(dir $@)
	$(CC) $(CFLAGS) $(OPUS_CFLAGS) -fvisibility=hidden -shared -o $@ opus-chunk.c $(OPUS_LIBS)

$(BUILD)/lib/$(OPUS_FILE_SO): opus-file-encoder.c opus-wav.h
	mkdir -p $(dir $@)
	$(CC) $(CFLAGS) $(OPUS_CFLAGS) -fvisibility=hidden -shared -o $@ opus-file-encoder.c $(OPUS_LIBS)

$(BUILD)/test-lib/$(OPUS_FILE_SO): opus-file-encoder.c opus-wav.h
	mkdir -p $(dir $@)
	$(CC) $(CFLAGS) $(OPUS_CFLAGS) -DOPUS_TEST_FAULTS -fvisibility=hidden -shared -o $@ opus-file-encoder.c $(OPUS_LIBS)
