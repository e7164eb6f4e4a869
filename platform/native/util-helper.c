/* Stand-in device-information library: machine id, model and maker, lid state, a simulated
 * output mute, audio and Bluetooth device lists. Files are read under $MORVANTA_STANDIN_SYSROOT
 * when it is set (tests), else from the root. Asynchronous answers come from a thread of
 * their own, as the real library's do; $MORVANTA_STANDIN_UTIL_STALL=1 makes them never come. */
#include <ctype.h>
#include <pthread.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <dirent.h>
#include <unistd.h>

typedef void (*TextCb)(const char *text);
typedef void (*LidCb)(int state);

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static int muted = 0;
static LidCb lid_cb = NULL;

static const char *root(void) {
  const char *r = getenv("MORVANTA_STANDIN_SYSROOT");
  return r ? r : "";
}

static int stalled(void) {
  const char *s = getenv("MORVANTA_STANDIN_UTIL_STALL");
  return s && s[0] == '1';
}

/* first line of a file, trimmed; empty when missing */
static void read_line(const char *rel, char *out, size_t cap) {
  char path[1024];
  snprintf(path, sizeof path, "%s%s", root(), rel);
  out[0] = 0;
  FILE *f = fopen(path, "r");
  if (!f) return;
  if (!fgets(out, (int)cap, f)) out[0] = 0;
  fclose(f);
  size_t n = strlen(out);
  while (n > 0 && isspace((unsigned char)out[n - 1])) out[--n] = 0;
  size_t start = 0;
  while (out[start] && isspace((unsigned char)out[start])) start++;
  if (start) memmove(out, out + start, strlen(out + start) + 1);
}

/* JSON string body with quotes, backslashes and control characters escaped */
static void json_escape(const char *in, char *out, size_t cap) {
  size_t o = 0;
  for (const unsigned char *p = (const unsigned char *)in; *p && o + 7 < cap; p++) {
    if (*p == '"' || *p == '\\') { out[o++] = '\\'; out[o++] = (char)*p; }
    else if (*p < 0x20) o += (size_t)snprintf(out + o, cap - o, "\\u%04x", *p);
    else out[o++] = (char)*p;
  }
  out[o] = 0;
}

/* ---- SHA-256 ---- */
static const uint32_t K[64] = {
  0x428a2f98,0x71374491,0xb5c0fbcf,0xe9b5dba5,0x3956c25b,0x59f111f1,0x923f82a4,0xab1c5ed5,0xd807aa98,0x12835b01,0x243185be,0x550c7dc3,
  0x72be5d74,0x80deb1fe,0x9bdc06a7,0xc19bf174,0xe49b69c1,0xefbe4786,0x0fc19dc6,0x240ca1cc,0x2de92c6f,0x4a7484aa,0x5cb0a9dc,0x76f988da,
  0x983e5152,0xa831c66d,0xb00327c8,0xbf597fc7,0xc6e00bf3,0xd5a79147,0x06ca6351,0x14292967,0x27b70a85,0x2e1b2138,0x4d2c6dfc,0x53380d13,
  0x650a7354,0x766a0abb,0x81c2c92e,0x92722c85,0xa2bfe8a1,0xa81a664b,0xc24b8b70,0xc76c51a3,0xd192e819,0xd6990624,0xf40e3585,0x106aa070,
  0x19a4c116,0x1e376c08,0x2748774c,0x34b0bcb5,0x391c0cb3,0x4ed8aa4a,0x5b9cca4f,0x682e6ff3,0x748f82ee,0x78a5636f,0x84c87814,0x8cc70208,
  0x90befffa,0xa4506ceb,0xbef9a3f7,0xc67178f2};
#define ROR(x, n) (((x) >> (n)) | ((x) << (32 - (n))))
static void sha256_block(uint32_t h[8], const unsigned char *b) {
  uint32_t w[64];
  for (int i = 0; i < 16; i++) w[i] = (uint32_t)b[4*i] << 24 | (uint32_t)b[4*i+1] << 16 | (uint32_t)b[4*i+2] << 8 | b[4*i+3];
  for (int i = 16; i < 64; i++) {
    uint32_t s0 = ROR(w[i-15], 7) ^ ROR(w[i-15], 18) ^ (w[i-15] >> 3);
    uint32_t s1 = ROR(w[i-2], 17) ^ ROR(w[i-2], 19) ^ (w[i-2] >> 10);
    w[i] = w[i-16] + s0 + w[i-7] + s1;
  }
  uint32_t a=h[0],bb=h[1],c=h[2],d=h[3],e=h[4],f=h[5],g=h[6],hh=h[7];
  for (int i = 0; i < 64; i++) {
    uint32_t t1 = hh + (ROR(e,6) ^ ROR(e,11) ^ ROR(e,25)) + ((e & f) ^ (~e & g)) + K[i] + w[i];
    uint32_t t2 = (ROR(a,2) ^ ROR(a,13) ^ ROR(a,22)) + ((a & bb) ^ (a & c) ^ (bb & c));
    hh=g; g=f; f=e; e=d+t1; d=c; c=bb; bb=a; a=t1+t2;
  }
  h[0]+=a; h[1]+=bb; h[2]+=c; h[3]+=d; h[4]+=e; h[5]+=f; h[6]+=g; h[7]+=hh;
}
static void sha256_hex(const unsigned char *msg, size_t len, char out[65]) {
  uint32_t h[8] = {0x6a09e667,0xbb67ae85,0x3c6ef372,0xa54ff53a,0x510e527f,0x9b05688c,0x1f83d9ab,0x5be0cd19};
  unsigned char block[64];
  size_t i = 0;
  for (; i + 64 <= len; i += 64) sha256_block(h, msg + i);
  size_t rest = len - i;
  memset(block, 0, 64);
  memcpy(block, msg + i, rest);
  block[rest] = 0x80;
  if (rest >= 56) { sha256_block(h, block); memset(block, 0, 64); }
  uint64_t bits = (uint64_t)len * 8;
  for (int k = 0; k < 8; k++) block[63 - k] = (unsigned char)(bits >> (8 * k));
  sha256_block(h, block);
  for (int k = 0; k < 8; k++) sprintf(out + 8 * k, "%08x", h[k]);
}

/* ---- answers ---- */
static __thread char text_buf[8192];

const char *getDeviceId(const char *salt) {
  char id[256];
  read_line("/etc/machine-id", id, sizeof id);
  if (!id[0]) { text_buf[0] = 0; return text_buf; }
  char msg[1024];
  int n = snprintf(msg, sizeof msg, "%s:%s", id, salt ? salt : "");
  if (n < 0) n = 0;
  if ((size_t)n >= sizeof msg) n = (int)sizeof msg - 1;
  sha256_hex((const unsigned char *)msg, (size_t)n, text_buf);
  return text_buf;
}

int lidState(void) {
  char dirpath[1024];
  snprintf(dirpath, sizeof dirpath, "%s/proc/acpi/button/lid", root());
  DIR *d = opendir(dirpath);
  if (!d) return -1;
  int state = -1;
  struct dirent *e;
  while ((e = readdir(d)) != NULL && state == -1) {
    if (e->d_name[0] == '.') continue;
    char rel[1024], line[256];
    snprintf(rel, sizeof rel, "/proc/acpi/button/lid/%s/state", e->d_name);
    read_line(rel, line, sizeof line);
    if (strstr(line, "open")) state = 1;
    else if (strstr(line, "closed")) state = 0;
  }
  closedir(d);
  return state;
}

int lidMonitorStart(LidCb cb) {
  pthread_mutex_lock(&lock);
  lid_cb = cb;
  pthread_mutex_unlock(&lock);
  return 0;
}

void lidMonitorStop(void) {
  pthread_mutex_lock(&lock);
  lid_cb = NULL;
  pthread_mutex_unlock(&lock);
}

int muteAudio(void) { pthread_mutex_lock(&lock); muted = 1; pthread_mutex_unlock(&lock); return 1; }
int unmuteAudio(void) { pthread_mutex_lock(&lock); muted = 0; pthread_mutex_unlock(&lock); return 1; }
int isAudioMuted(void) {
  const char *s = getenv("MORVANTA_STANDIN_MUTE_UNKNOWN");
  if (s && s[0] == '1') return -1;
  pthread_mutex_lock(&lock); int m = muted; pthread_mutex_unlock(&lock); return m;
}

int checkAccessibilityPermission(void) { return 1; }

/* 1 when the text names a program found on the search path */
int textQuery(const char *text) {
  if (!text || !text[0] || strchr(text, '/')) return 0;
  const char *path = getenv("PATH");
  if (!path) return 0;
  char copy[4096];
  snprintf(copy, sizeof copy, "%s", path);
  for (char *save = NULL, *dir = strtok_r(copy, ":", &save); dir; dir = strtok_r(NULL, ":", &save)) {
    char full[4096];
    snprintf(full, sizeof full, "%s/%s", dir, text);
    if (access(full, X_OK) == 0) return 1;
  }
  return 0;
}

/* sound cards from /proc/asound/cards, each as one input and one output */
static void audio_devices(char *out, size_t cap) {
  char path[1024];
  snprintf(path, sizeof path, "%s/proc/asound/cards", root());
  FILE *f = fopen(path, "r");
  size_t o = (size_t)snprintf(out, cap, "{\"inputs\":[");
  char names[16][256];
  int count = 0;
  if (f) {
    char line[512];
    while (count < 16 && fgets(line, sizeof line, f)) {
      char *dash = strstr(line, " - ");
      if (!dash || !isdigit((unsigned char)line[strspn(line, " ")])) continue;
      char *name = dash + 3;
      name[strcspn(name, "\n")] = 0;
      json_escape(name, names[count], sizeof names[count]);
      count++;
    }
    fclose(f);
  }
  for (int k = 0; k < 2; k++) {
    for (int i = 0; i < count && o < cap; i++)
      o += (size_t)snprintf(out + o, cap - o, "%s{\"id\":\"card%d\",\"name\":\"%s\"}", i ? "," : "", i, names[i]);
    if (o < cap) o += (size_t)snprintf(out + o, cap - o, k == 0 ? "],\"outputs\":[" : "]}");
  }
}

const char *getAudioDevicesJSON(void) {
  audio_devices(text_buf, sizeof text_buf);
  return text_buf;
}

struct reply { TextCb cb; char *text; };

static void *reply_thread(void *arg) {
  struct reply *r = arg;
  r->cb(r->text);
  free(r->text);
  free(r);
  return NULL;
}

/* calls back once from a thread of its own, or never when stalled */
static void reply_later(TextCb cb, const char *text) {
  if (!cb || stalled()) return;
  struct reply *r = malloc(sizeof *r);
  if (!r) return;
  r->cb = cb;
  r->text = strdup(text);
  pthread_t t;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  if (pthread_create(&t, &attr, reply_thread, r) != 0) { free(r->text); free(r); }
  pthread_attr_destroy(&attr);
}

void getAudioDevicesJSONAsync(TextCb cb) {
  char buf[8192];
  audio_devices(buf, sizeof buf);
  reply_later(cb, buf);
}

void getConnectedBluetoothDevicesJSONAsync(TextCb cb) { reply_later(cb, "[]"); }

/* the computer-system record from the firmware tables; other queries are not known here */
void queryWMIAsync(const char *query, const char *ns, TextCb cb) {
  (void)ns;
  char buf[2048];
  if (query && strstr(query, "Win32_ComputerSystem")) {
    char model[256], maker[256], em[600], ek[600];
    read_line("/sys/class/dmi/id/product_name", model, sizeof model);
    read_line("/sys/class/dmi/id/sys_vendor", maker, sizeof maker);
    json_escape(model, em, sizeof em);
    json_escape(maker, ek, sizeof ek);
    snprintf(buf, sizeof buf, "{\"records\":[{\"Model\":\"%s\",\"Manufacturer\":\"%s\"}]}", em, ek);
  } else {
    snprintf(buf, sizeof buf, "{\"error\":\"query not supported\"}");
  }
  reply_later(cb, buf);
}
