/* Stand-in Bluetooth library. It holds no radio: it speaks to the simulated peripheral
 * (platform/bluetooth/) over the Unix socket named by $MORVANTA_BLUETOOTH_SOCKET.
 *
 * Every asynchronous call answers a status at once (0 accepted, then exactly one completion;
 * anything else refused, no completion). No call waits on the simulator: the link is made by
 * a connector thread (connect, hello and the simulator's first line within LINK_MS), and the
 * calls made meanwhile are queued and sent once it is up, or complete as failed when it is
 * not. A peer that stops reading is dropped rather than waited for. Completions, device
 * events, received bytes and power-state reports come from the library's reader thread.
 * When the link is lost, the calls made while its last callbacks go out complete after them,
 * so a caller that lets a callback go on a stop's completion never has it called later.
 * Synchronous calls (permission check, default output) answer from state the simulator
 * pushed earlier; while a link is being made they wait for it at most FIRST_STATE_WAIT_MS,
 * and not at all after an attempt that timed out.
 *
 * Built once per platform: BT_WINDOWS adds the library shutdown and string release,
 * BT_MACOS the classic query and the default audio output. Only the library's own
 * functions are exported.
 *
 * Wire format, one line per message, texts hex-encoded ("-" for empty):
 *   host → simulator  Q <id> <op> [args]
 *   simulator → host  R <id> <ok> <code> <err>        completion of a request
 *                     P <id> <status>                  permission answer
 *                     D <id> <addr> <name> <p> <c>     one device of a query
 *                     A <id> <raw> <name> <addr>       one audio input of a query
 *                     E <addr> <name> <p> <c>          device change
 *                     X <tid> <bytes>                  received bytes of a transport
 *                     C <tid> <code> <err>             transport closed by the device or system
 *                     W <state>                        power-state change
 *                     O <id> <name>                    default-output change
 *                     S <permission> <outputId> <outputName>   state for the synchronous calls
 *                     N <id> <name>                    name of an audio device */
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <pthread.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>
#include <sys/un.h>
#include <time.h>
#include <unistd.h>

#define EXPORT __attribute__((visibility("default")))

typedef void (*PermissionCb)(const char *status);
typedef void (*DeviceCb)(const char *address, const char *name, int paired, int connected);
typedef void (*AudioInputCb)(const char *rawId, const char *name, const char *address);
typedef void (*OperationCb)(const char *address, int ok, int systemCode, const char *errorCode);
typedef void (*CompletionCb)(int ok, int systemCode, const char *errorCode);
typedef void (*DataCb)(const uint8_t *bytes, int count);
typedef void (*ClosedCb)(int systemCode, const char *errorCode);
typedef void (*PowerCb)(const char *state);
typedef void (*OutputCb)(int deviceId, const char *name);

/* status of a refused call */
enum { ST_OK = 0, ST_NO_SERVICE = 3, ST_BAD_ARGUMENT = 4, ST_BUSY = 5 };

enum Kind { K_FREE, K_COMPLETION, K_OPERATION, K_PERMISSION, K_QUERY, K_AUDIO, K_OPEN, K_CLOSE };

typedef struct {
  enum Kind kind;
  long id;
  CompletionCb done;
  OperationCb op;
  PermissionCb perm;
  DeviceCb dev;
  AudioInputCb audio;
  DataCb data;   /* K_OPEN */
  ClosedCb closed;
  int drops;     /* a failed start forgets its kept callback: 1 devices, 2 power, 3 output */
  int conn;      /* the socket it was sent on; -1 while it waits for the link */
  char *line;    /* the request line kept until the link is up */
} Pending;

typedef struct { long tid; DataCb data; ClosedCb closed; int conn; } Transport;

#define MAX_PENDING 256
#define MAX_TRANSPORTS 16
#define MAX_NAMES 32
#define LINE_MAX_BYTES (1 << 18)
/* connect, hello and the simulator's first line must fit in this */
#define LINK_MS 2000
/* after a link attempt that timed out, calls are refused at once for this long */
#define RETRY_GAP_MS 1000
#define FIRST_STATE_WAIT_MS 250

/* DROPPING: the reader is still handing out the lost link's last callbacks; calls made meanwhile
 * wait, so none completes (and lets its caller release a callback) before those are out */
enum LinkState { LINK_DOWN, LINK_CONNECTING, LINK_UP, LINK_DROPPING };

static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_mutex_t send_lock = PTHREAD_MUTEX_INITIALIZER;
static pthread_cond_t link_changed = PTHREAD_COND_INITIALIZER;
static int sock = -1;
static int dropping_fd = -1;
static enum LinkState link_state = LINK_DOWN;
static long link_generation = 0;
static int last_attempt_timed_out = 0;
static struct timespec retry_after;
static long next_id = 1;
static Pending pending[MAX_PENDING];
static Transport transports[MAX_TRANSPORTS];
static DeviceCb device_events = NULL;
static PowerCb power_events = NULL;
static OutputCb output_events = NULL;
static char permission[32] = "notDetermined";
static int output_id = 0;
static char output_name[256] = "";
static struct { int id; char name[256]; } names[MAX_NAMES];
static int name_count = 0;

/* ---- text helpers ---- */

static void hex_encode(const char *in, size_t n, char *out) {
  static const char digits[] = "0123456789abcdef";
  if (n == 0) { strcpy(out, "-"); return; }
  for (size_t i = 0; i < n; i++) {
    out[2 * i] = digits[(unsigned char)in[i] >> 4];
    out[2 * i + 1] = digits[(unsigned char)in[i] & 15];
  }
  out[2 * n] = 0;
}

static int nibble(char c) {
  if (c >= '0' && c <= '9') return c - '0';
  if (c >= 'a' && c <= 'f') return c - 'a' + 10;
  if (c >= 'A' && c <= 'F') return c - 'A' + 10;
  return -1;
}

/* decodes in place; answers the byte count, -1 for bad hex */
static long hex_decode(char *s) {
  if (!s || strcmp(s, "-") == 0) { if (s) s[0] = 0; return 0; }
  size_t n = strlen(s);
  if (n % 2) return -1;
  for (size_t i = 0; i < n / 2; i++) {
    int hi = nibble(s[2 * i]), lo = nibble(s[2 * i + 1]);
    if (hi < 0 || lo < 0) return -1;
    s[i] = (char)(hi << 4 | lo);
  }
  s[n / 2] = 0;
  return (long)(n / 2);
}

/* ---- the socket ---- */

static void *reader(void *arg);

static long ms_until(const struct timespec *deadline) {
  struct timespec now;
  clock_gettime(CLOCK_MONOTONIC, &now);
  return (deadline->tv_sec - now.tv_sec) * 1000 + (deadline->tv_nsec - now.tv_nsec) / 1000000;
}

static struct timespec ms_from_now(long ms) {
  struct timespec t;
  clock_gettime(CLOCK_MONOTONIC, &t);
  t.tv_sec += ms / 1000;
  t.tv_nsec += (ms % 1000) * 1000000;
  if (t.tv_nsec >= 1000000000) { t.tv_sec++; t.tv_nsec -= 1000000000; }
  return t;
}

/* never waits: a simulator that stops reading is dropped (the reader then fails its calls) */
static int send_line(const char *line) {
  pthread_mutex_lock(&send_lock);
  int fd = sock;
  size_t n = strlen(line), off = 0;
  int ok = fd >= 0;
  while (ok && off < n) {
    ssize_t w = send(fd, line + off, n - off, MSG_NOSIGNAL | MSG_DONTWAIT);
    if (w < 0 && errno == EINTR) continue;
    if (w <= 0) ok = 0; else off += (size_t)w;
  }
  if (!ok && fd >= 0) shutdown(fd, SHUT_RDWR);
  pthread_mutex_unlock(&send_lock);
  return ok;
}

/* waits for fd to be ready for `events` until the deadline */
static int wait_fd(int fd, short events, const struct timespec *deadline) {
  for (;;) {
    long left = ms_until(deadline);
    if (left <= 0) return 0;
    struct pollfd p = { .fd = fd, .events = events };
    int r = poll(&p, 1, (int)left);
    if (r < 0 && errno == EINTR) continue;
    if (r <= 0) return 0;
    return (p.revents & (events | POLLHUP | POLLERR)) != 0;
  }
}

/* the simulator's socket, greeted, with its first line read into buf; -1 on failure or time-out */
static int open_link(const char *path, char *buf, size_t size, int *timed_out) {
  struct timespec deadline = ms_from_now(LINK_MS);
  *timed_out = 0;
  int fd = socket(AF_UNIX, SOCK_STREAM | SOCK_CLOEXEC | SOCK_NONBLOCK, 0);
  if (fd < 0) return -1;
  struct sockaddr_un addr = { .sun_family = AF_UNIX };
  strcpy(addr.sun_path, path);
  if (connect(fd, (struct sockaddr *)&addr, sizeof addr) != 0) {
    int err = 0;
    socklen_t len = sizeof err;
    if ((errno != EINPROGRESS && errno != EAGAIN) || !wait_fd(fd, POLLOUT, &deadline)
        || getsockopt(fd, SOL_SOCKET, SO_ERROR, &err, &len) != 0 || err != 0) {
      *timed_out = ms_until(&deadline) <= 0;
      close(fd);
      return -1;
    }
  }
  const char *hello = "HELLO host\n";
  size_t sent = 0, n = strlen(hello);
  while (sent < n) {
    if (!wait_fd(fd, POLLOUT, &deadline)) { *timed_out = ms_until(&deadline) <= 0; close(fd); return -1; }
    ssize_t w = send(fd, hello + sent, n - sent, MSG_NOSIGNAL);
    if (w < 0 && (errno == EINTR || errno == EAGAIN)) continue;
    if (w <= 0) { close(fd); return -1; }
    sent += (size_t)w;
  }
  /* byte by byte, so that nothing after the first line is taken from the reader */
  size_t got = 0;
  while (got < size - 1) {
    if (!wait_fd(fd, POLLIN, &deadline)) { *timed_out = ms_until(&deadline) <= 0; close(fd); return -1; }
    ssize_t r = recv(fd, buf + got, 1, 0);
    if (r < 0 && (errno == EINTR || errno == EAGAIN)) continue;
    if (r <= 0) { close(fd); return -1; }
    if (buf[got++] == '\n') break;
  }
  buf[got] = 0;
  fcntl(fd, F_SETFL, fcntl(fd, F_GETFL) & ~O_NONBLOCK);
  return fd;
}

static void parse_state_line(char *buf) {
  char *save = NULL;
  char *tag = strtok_r(buf, " \n", &save);
  if (tag && strcmp(tag, "S") == 0) {
    char *p = strtok_r(NULL, " \n", &save), *id = strtok_r(NULL, " \n", &save), *name = strtok_r(NULL, " \n", &save);
    if (p && hex_decode(p) >= 0) snprintf(permission, sizeof permission, "%s", p);
    if (id) output_id = atoi(id);
    if (name && hex_decode(name) >= 0) snprintf(output_name, sizeof output_name, "%s", name);
  }
}

static void complete_failed(Pending *p, int code, const char *err);
static void drop_kept(int which);

static void *connector(void *arg) {
  char *path = arg;
  long generation;
  pthread_mutex_lock(&lock);
  generation = link_generation;
  pthread_mutex_unlock(&lock);
  char buf[1024];
  int timed_out = 0;
  int fd = open_link(path, buf, sizeof buf, &timed_out);
  free(path);
  pthread_mutex_lock(&lock);
  pthread_t t;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  int up = fd >= 0 && generation == link_generation;
  if (up) {
    parse_state_line(buf);
    sock = fd;
    if (pthread_create(&t, &attr, reader, (void *)(intptr_t)fd) != 0) { sock = -1; up = 0; }
  }
  if (fd >= 0 && !up) close(fd);
  pthread_attr_destroy(&attr);
  Pending failed[MAX_PENDING];
  int n = 0;
  /* the queued requests go out in the order they were made */
  for (;;) {
    Pending *first = NULL;
    for (int i = 0; i < MAX_PENDING; i++) {
      if (pending[i].kind == K_FREE || pending[i].conn != -1 || !pending[i].line) continue;
      if (!first || pending[i].id < first->id) first = &pending[i];
    }
    if (!first) break;
    char *line = first->line;
    first->line = NULL;
    if (up && send_line(line)) {
      first->conn = fd;
    } else {
      failed[n++] = *first;
      drop_kept(first->drops);
      first->kind = K_FREE;
    }
    free(line);
  }
  link_state = up ? LINK_UP : LINK_DOWN;
  if (!up && timed_out) retry_after = ms_from_now(RETRY_GAP_MS);
  last_attempt_timed_out = !up && timed_out;
  pthread_cond_broadcast(&link_changed);
  pthread_mutex_unlock(&lock);
  for (int i = 0; i < n; i++) complete_failed(&failed[i], timed_out ? ETIMEDOUT : ST_NO_SERVICE, "not_initialized");
  return NULL;
}

/* whether calls can be accepted: the link is up or being made; starts making it when down.
 * Caller holds lock. */
static int start_link(void);
static int link_accepting(void) {
  if (link_state != LINK_DOWN) return 1;
  return start_link();
}

/* starts the connector thread; caller holds lock and the link is down */
static int start_link(void) {
  const char *path = getenv("MORVANTA_BLUETOOTH_SOCKET");
  if (!path || !*path || strlen(path) >= sizeof(((struct sockaddr_un *)0)->sun_path)) return 0;
  if (access(path, F_OK) != 0) return 0; /* no simulator listening: refused at once */
  if (last_attempt_timed_out && ms_until(&retry_after) > 0) return 0;
  char *copy = strdup(path);
  if (!copy) return 0;
  pthread_t t;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  int ok = pthread_create(&t, &attr, connector, copy) == 0;
  pthread_attr_destroy(&attr);
  if (!ok) { free(copy); return 0; }
  link_state = LINK_CONNECTING;
  return 1;
}

/* for the synchronous calls: whether the link is up, waiting briefly for an attempt unless the
 * last one timed out (a silent or slow peer costs the caller that wait once). Caller holds lock. */
static int link_up_for_state(void) {
  if (!link_accepting()) return 0;
  if (link_state == LINK_CONNECTING && !last_attempt_timed_out) {
    struct timespec deadline;
    clock_gettime(CLOCK_REALTIME, &deadline);
    deadline.tv_nsec += FIRST_STATE_WAIT_MS * 1000000L;
    if (deadline.tv_nsec >= 1000000000) { deadline.tv_sec++; deadline.tv_nsec -= 1000000000; }
    while (link_state == LINK_CONNECTING) {
      if (pthread_cond_timedwait(&link_changed, &lock, &deadline) == ETIMEDOUT) break;
    }
  }
  return link_state == LINK_UP;
}

/* ---- pending calls ---- */

/* caller holds lock */
static void drop_kept(int which) {
  if (which == 1) device_events = NULL;
  else if (which == 2) power_events = NULL;
  else if (which == 3) output_events = NULL;
}

static Pending *add_pending(enum Kind kind) {
  for (int i = 0; i < MAX_PENDING; i++) {
    if (pending[i].kind == K_FREE) {
      memset(&pending[i], 0, sizeof pending[i]);
      pending[i].kind = kind;
      pending[i].id = next_id++;
      pending[i].conn = sock;
      return &pending[i];
    }
  }
  return NULL;
}

static Pending *find_pending(long id) {
  for (int i = 0; i < MAX_PENDING; i++) if (pending[i].kind != K_FREE && pending[i].id == id) return &pending[i];
  return NULL;
}

static Transport *find_transport(long tid) {
  for (int i = 0; i < MAX_TRANSPORTS; i++) if (transports[i].data && transports[i].tid == tid) return &transports[i];
  return NULL;
}

/* starts a request: registers it and sends the line; answers the status */
static int start(Pending *p, const char *op, const char *args) {
  char *line = malloc(strlen(op) + (args ? strlen(args) : 0) + 48);
  if (!line) { p->kind = K_FREE; return ST_BUSY; }
  sprintf(line, "Q %ld %s%s%s\n", p->id, op, args ? " " : "", args ? args : "");
  if (link_state != LINK_UP) { p->line = line; return ST_OK; }
  /* a failed send drops the link: the reader then completes this call as failed, after
   * the callbacks still coming from that link */
  send_line(line);
  free(line);
  return ST_OK;
}

/* the common front of every asynchronous call */
static Pending *begin(enum Kind kind, int *status) {
  pthread_mutex_lock(&lock);
  if (!link_accepting()) { pthread_mutex_unlock(&lock); *status = ST_NO_SERVICE; return NULL; }
  Pending *p = add_pending(kind);
  if (!p) { pthread_mutex_unlock(&lock); *status = ST_BUSY; return NULL; }
  *status = ST_OK;
  return p; /* lock held */
}

/* caller holds no lock; `drops` names the kept callback a refused or failed start forgets */
static int kept_call(const char *op, const char *args, CompletionCb done, int drops) {
  if (!done) return ST_BAD_ARGUMENT;
  int status;
  Pending *p = begin(K_COMPLETION, &status);
  if (!p) { pthread_mutex_lock(&lock); drop_kept(drops); pthread_mutex_unlock(&lock); return status; }
  p->done = done;
  p->drops = drops;
  status = start(p, op, args);
  if (status != ST_OK) drop_kept(drops);
  pthread_mutex_unlock(&lock);
  return status;
}

static int simple_call(const char *op, const char *args, CompletionCb done) { return kept_call(op, args, done, 0); }

/* ---- the reader thread ---- */

static void forget_transports(void) {
  for (int i = 0; i < MAX_TRANSPORTS; i++) transports[i].data = NULL, transports[i].closed = NULL;
}

/* the simulator went away: every call in flight completes as failed */
static void fail_all(int fd) {
  pthread_mutex_lock(&lock);
  if (sock == fd) { sock = -1; link_state = LINK_DROPPING; dropping_fd = fd; }
  int mine = link_state == LINK_DROPPING && dropping_fd == fd;
  /* the reader owns its socket; no send is using it once send_lock is ours */
  pthread_mutex_lock(&send_lock);
  close(fd);
  pthread_mutex_unlock(&send_lock);
  Pending copy[MAX_PENDING];
  int n = 0;
  for (int i = 0; i < MAX_PENDING; i++) {
    if (pending[i].kind == K_FREE || pending[i].conn != fd) continue;
    copy[n++] = pending[i];
    pending[i].kind = K_FREE;
    drop_kept(pending[i].drops);
  }
  Transport open[MAX_TRANSPORTS];
  int t = 0;
  for (int i = 0; i < MAX_TRANSPORTS; i++) {
    if (!transports[i].data || transports[i].conn != fd) continue;
    open[t++] = transports[i];
    transports[i].data = NULL, transports[i].closed = NULL;
  }
  pthread_mutex_unlock(&lock);
  for (int i = 0; i < t; i++) if (open[i].closed) open[i].closed(ST_NO_SERVICE, "remote_closed");
  for (int i = 0; i < n; i++) complete_failed(&copy[i], ST_NO_SERVICE, "not_initialized");
  if (!mine) return;
  /* the calls made while these went out: a new link sends them, or they fail here, after them */
  pthread_mutex_lock(&lock);
  link_state = LINK_DOWN;
  dropping_fd = -1;
  int waiting = 0;
  for (int i = 0; i < MAX_PENDING; i++) if (pending[i].kind != K_FREE && pending[i].conn == -1 && pending[i].line) waiting = 1;
  n = 0;
  if (waiting && !start_link()) {
    for (int i = 0; i < MAX_PENDING; i++) {
      if (pending[i].kind == K_FREE || pending[i].conn != -1 || !pending[i].line) continue;
      free(pending[i].line);
      pending[i].line = NULL;
      copy[n++] = pending[i];
      pending[i].kind = K_FREE;
      drop_kept(pending[i].drops);
    }
  }
  pthread_cond_broadcast(&link_changed);
  pthread_mutex_unlock(&lock);
  for (int i = 0; i < n; i++) complete_failed(&copy[i], ST_NO_SERVICE, "not_initialized");
}

static void complete_failed(Pending *p, int code, const char *err) {
  if (p->done) p->done(0, code, err);
  else if (p->op) p->op("", 0, code, err);
  else if (p->perm) p->perm("unsupported");
}

static void handle_line(char *line) {
  char *save = NULL;
  char *tag = strtok_r(line, " \n", &save);
  if (!tag) return;
  char *f[6] = { 0 };
  for (int i = 0; i < 6; i++) f[i] = strtok_r(NULL, " \n", &save);
  if (strcmp(tag, "R") == 0 && f[0] && f[1] && f[2] && f[3]) {
    long id = atol(f[0]);
    int ok = atoi(f[1]), code = atoi(f[2]);
    if (hex_decode(f[3]) < 0) f[3][0] = 0;
    pthread_mutex_lock(&lock);
    Pending *p = find_pending(id);
    if (!p) { pthread_mutex_unlock(&lock); return; }
    Pending c = *p;
    p->kind = K_FREE;
    if (c.kind == K_OPEN && ok == 1) {
      for (int i = 0; i < MAX_TRANSPORTS; i++) if (!transports[i].data) { transports[i] = (Transport){ id, c.data, c.closed, c.conn }; break; }
    }
    /* a close also ends the opens still waiting: each gets its one completion, as cancelled */
    CompletionCb cancelled[MAX_PENDING];
    int n_cancelled = 0;
    if (c.kind == K_CLOSE) {
      forget_transports();
      for (int i = 0; i < MAX_PENDING; i++) {
        if (pending[i].kind != K_OPEN || pending[i].conn != c.conn) continue;
        cancelled[n_cancelled++] = pending[i].done;
        pending[i].kind = K_FREE;
      }
    }
    if (ok != 1) drop_kept(c.drops);
    pthread_mutex_unlock(&lock);
    for (int i = 0; i < n_cancelled; i++) cancelled[i](0, 0, "cancelled");
    if (c.kind == K_OPERATION) c.op("", ok, code, f[3]);
    else if (c.done) c.done(ok, code, f[3]);
  } else if (strcmp(tag, "P") == 0 && f[0] && f[1]) {
    pthread_mutex_lock(&lock);
    Pending *p = find_pending(atol(f[0]));
    PermissionCb cb = p ? p->perm : NULL;
    if (p) p->kind = K_FREE;
    if (hex_decode(f[1]) >= 0 && strlen(f[1]) < sizeof permission) snprintf(permission, sizeof permission, "%s", f[1]);
    pthread_mutex_unlock(&lock);
    if (cb) cb(f[1]);
  } else if (strcmp(tag, "D") == 0 && f[0] && f[1] && f[2] && f[3] && f[4]) {
    pthread_mutex_lock(&lock);
    Pending *p = find_pending(atol(f[0]));
    DeviceCb cb = p ? p->dev : NULL;
    pthread_mutex_unlock(&lock);
    if (cb && hex_decode(f[1]) >= 0 && hex_decode(f[2]) >= 0) cb(f[1], f[2], atoi(f[3]), atoi(f[4]));
  } else if (strcmp(tag, "A") == 0 && f[0] && f[1] && f[2] && f[3]) {
    pthread_mutex_lock(&lock);
    Pending *p = find_pending(atol(f[0]));
    AudioInputCb cb = p ? p->audio : NULL;
    pthread_mutex_unlock(&lock);
    if (cb && hex_decode(f[1]) >= 0 && hex_decode(f[2]) >= 0 && hex_decode(f[3]) >= 0) cb(f[1], f[2], f[3]);
  } else if (strcmp(tag, "E") == 0 && f[0] && f[1] && f[2] && f[3]) {
    pthread_mutex_lock(&lock);
    DeviceCb cb = device_events;
    pthread_mutex_unlock(&lock);
    if (cb && hex_decode(f[0]) >= 0 && hex_decode(f[1]) >= 0) cb(f[0], f[1], atoi(f[2]), atoi(f[3]));
  } else if (strcmp(tag, "X") == 0 && f[0] && f[1]) {
    long n = hex_decode(f[1]);
    pthread_mutex_lock(&lock);
    Transport *t = find_transport(atol(f[0]));
    DataCb cb = t ? t->data : NULL;
    pthread_mutex_unlock(&lock);
    if (cb && n > 0) cb((const uint8_t *)f[1], (int)n);
  } else if (strcmp(tag, "C") == 0 && f[0] && f[1] && f[2]) {
    if (hex_decode(f[2]) < 0) f[2][0] = 0;
    pthread_mutex_lock(&lock);
    Transport *t = find_transport(atol(f[0]));
    ClosedCb cb = t ? t->closed : NULL;
    if (t) t->data = NULL, t->closed = NULL;
    pthread_mutex_unlock(&lock);
    if (cb) cb(atoi(f[1]), f[2]);
  } else if (strcmp(tag, "W") == 0 && f[0]) {
    pthread_mutex_lock(&lock);
    PowerCb cb = power_events;
    pthread_mutex_unlock(&lock);
    if (cb && hex_decode(f[0]) >= 0) cb(f[0]);
  } else if (strcmp(tag, "O") == 0 && f[0] && f[1]) {
    int id = atoi(f[0]);
    if (hex_decode(f[1]) < 0) return;
    pthread_mutex_lock(&lock);
    output_id = id;
    snprintf(output_name, sizeof output_name, "%s", f[1]);
    OutputCb cb = output_events;
    pthread_mutex_unlock(&lock);
    if (cb) cb(id, f[1]);
  } else if (strcmp(tag, "S") == 0 && f[0] && f[1] && f[2]) {
    pthread_mutex_lock(&lock);
    if (hex_decode(f[0]) >= 0 && strlen(f[0]) < sizeof permission) snprintf(permission, sizeof permission, "%s", f[0]);
    output_id = atoi(f[1]);
    if (hex_decode(f[2]) >= 0) snprintf(output_name, sizeof output_name, "%s", f[2]);
    pthread_mutex_unlock(&lock);
  } else if (strcmp(tag, "N") == 0 && f[0] && f[1]) {
    pthread_mutex_lock(&lock);
    int id = atoi(f[0]);
    if (hex_decode(f[1]) >= 0) {
      int slot = -1;
      for (int i = 0; i < name_count; i++) if (names[i].id == id) slot = i;
      if (slot < 0 && name_count < MAX_NAMES) slot = name_count++;
      if (slot >= 0) { names[slot].id = id; snprintf(names[slot].name, sizeof names[slot].name, "%s", f[1]); }
    }
    pthread_mutex_unlock(&lock);
  }
}

static void *reader(void *arg) {
  int fd = (int)(intptr_t)arg;
  char *buf = malloc(LINE_MAX_BYTES);
  size_t len = 0;
  if (!buf) { fail_all(fd); return NULL; }
  for (;;) {
    ssize_t r = recv(fd, buf + len, LINE_MAX_BYTES - 1 - len, 0);
    if (r < 0 && errno == EINTR) continue;
    if (r <= 0) break;
    len += (size_t)r;
    size_t start = 0;
    for (size_t i = 0; i < len; i++) {
      if (buf[i] != '\n') continue;
      buf[i] = 0;
      handle_line(buf + start);
      start = i + 1;
    }
    memmove(buf, buf + start, len - start);
    len -= start;
    if (len >= LINE_MAX_BYTES - 1) len = 0; /* a line too long for us: dropped */
  }
  free(buf);
  fail_all(fd);
  return NULL;
}

/* ---- exported functions ---- */

EXPORT char *bluetoothCheckPermission(void) {
  pthread_mutex_lock(&lock);
  char *out = link_up_for_state() ? strdup(permission) : strdup("unsupported");
  pthread_mutex_unlock(&lock);
  return out;
}

EXPORT void bluetoothRequestPermission(PermissionCb callback) {
  if (!callback) return;
  int status;
  Pending *p = begin(K_PERMISSION, &status);
  if (!p) { callback("unsupported"); return; }
  p->perm = callback;
  status = start(p, "requestPermission", NULL);
  pthread_mutex_unlock(&lock);
  if (status != ST_OK) callback("unsupported");
}

EXPORT int bluetoothInitializeDeviceService(DeviceCb onDevice, CompletionCb done) {
  if (!onDevice || !done) return ST_BAD_ARGUMENT;
  pthread_mutex_lock(&lock);
  device_events = onDevice;
  pthread_mutex_unlock(&lock);
  return kept_call("initializeDeviceService", NULL, done, 1);
}

EXPORT int bluetoothShutdownDeviceService(CompletionCb done) {
  pthread_mutex_lock(&lock);
  device_events = NULL;
  pthread_mutex_unlock(&lock);
  return simple_call("shutdownDeviceService", NULL, done);
}

static int query(const char *op, DeviceCb onDevice, AudioInputCb onInput, CompletionCb done) {
  if ((!onDevice && !onInput) || !done) return ST_BAD_ARGUMENT;
  int status;
  Pending *p = begin(K_QUERY, &status);
  if (!p) return status;
  p->dev = onDevice;
  p->audio = onInput;
  p->done = done;
  status = start(p, op, NULL);
  pthread_mutex_unlock(&lock);
  return status;
}

EXPORT int bluetoothQueryDevices(DeviceCb onDevice, CompletionCb done) { return query("queryDevices", onDevice, NULL, done); }

EXPORT int bluetoothQueryAudioInputs(AudioInputCb onInput, CompletionCb done) { return query("queryAudioInputs", NULL, onInput, done); }

static int device_operation(const char *op, const char *address, OperationCb done) {
  if (!address || !*address || !done || strlen(address) > 128) return ST_BAD_ARGUMENT;
  char arg[260];
  hex_encode(address, strlen(address), arg);
  int status;
  Pending *p = begin(K_OPERATION, &status);
  if (!p) return status;
  p->op = done;
  status = start(p, op, arg);
  pthread_mutex_unlock(&lock);
  return status;
}

EXPORT int bluetoothConnectDevice(const char *address, OperationCb done) { return device_operation("connectDevice", address, done); }

EXPORT int bluetoothDisconnectDevice(const char *address, OperationCb done) { return device_operation("disconnectDevice", address, done); }

EXPORT int bluetoothOpenTransport(const char *address, const char *serviceId, CompletionCb result, DataCb onData, ClosedCb onClosed) {
  if (!address || !*address || !serviceId || !*serviceId || !result || !onData || !onClosed) return ST_BAD_ARGUMENT;
  if (strlen(address) > 128 || strlen(serviceId) > 128) return ST_BAD_ARGUMENT;
  char args[530];
  hex_encode(address, strlen(address), args);
  strcat(args, " ");
  hex_encode(serviceId, strlen(serviceId), args + strlen(args));
  int status;
  Pending *p = begin(K_OPEN, &status);
  if (!p) return status;
  p->done = result;
  p->data = onData;
  p->closed = onClosed;
  status = start(p, "openTransport", args);
  pthread_mutex_unlock(&lock);
  return status;
}

EXPORT int bluetoothCloseTransport(CompletionCb done) {
  if (!done) return ST_BAD_ARGUMENT;
  int status;
  Pending *p = begin(K_CLOSE, &status);
  if (!p) return status;
  p->done = done;
  status = start(p, "closeTransport", NULL);
  pthread_mutex_unlock(&lock);
  return status;
}

EXPORT int bluetoothWrite(const uint8_t *bytes, int32_t length, CompletionCb done) {
  if (!bytes || length <= 0 || length > 65536 || !done) return ST_BAD_ARGUMENT;
  char *hex = malloc((size_t)length * 2 + 1);
  if (!hex) return ST_BUSY;
  hex_encode((const char *)bytes, (size_t)length, hex);
  int status = simple_call("write", hex, done);
  free(hex);
  return status;
}

EXPORT int bluetoothStartSystemBluetoothPowerStateListening(PowerCb onState, CompletionCb done) {
  if (!onState || !done) return ST_BAD_ARGUMENT;
  pthread_mutex_lock(&lock);
  power_events = onState;
  pthread_mutex_unlock(&lock);
  return kept_call("startPowerListening", NULL, done, 2);
}

EXPORT int32_t bluetoothStopSystemBluetoothPowerStateListening(CompletionCb done) {
  pthread_mutex_lock(&lock);
  power_events = NULL;
  pthread_mutex_unlock(&lock);
  return simple_call("stopPowerListening", NULL, done);
}

#ifdef BT_WINDOWS
/* closes the link to the simulator; calls in flight complete as failed from the reader thread */
EXPORT int bluetoothShutdownLibrary(void) {
  pthread_mutex_lock(&lock);
  int fd = sock;
  sock = -1; /* the next call connects afresh once the reader has let this one go */
  if (link_state == LINK_UP) { link_state = LINK_DROPPING; dropping_fd = fd; }
  link_generation++; /* a link being made now is not kept */
  device_events = NULL;
  power_events = NULL;
  pthread_mutex_unlock(&lock);
  if (fd >= 0) shutdown(fd, SHUT_RDWR);
  return 0;
}

EXPORT void bluetoothFreeString(char *text) { free(text); }
#endif

#ifdef BT_MACOS
EXPORT int32_t bluetoothQueryClassicDevices(DeviceCb onDevice, CompletionCb done) { return query("queryClassicDevices", onDevice, NULL, done); }

EXPORT uint32_t bluetoothGetDefaultAudioOutputDevice(void) {
  pthread_mutex_lock(&lock);
  uint32_t id = link_up_for_state() && output_id > 0 ? (uint32_t)output_id : 0;
  pthread_mutex_unlock(&lock);
  return id;
}

EXPORT char *bluetoothGetAudioDeviceName(uint32_t id) {
  pthread_mutex_lock(&lock);
  const char *found = "";
  if (output_id > 0 && (uint32_t)output_id == id) found = output_name;
  for (int i = 0; i < name_count; i++) if ((uint32_t)names[i].id == id) found = names[i].name;
  char *out = strdup(found);
  pthread_mutex_unlock(&lock);
  return out;
}

/* accepted when the simulator named the device earlier; the simulator makes it the default */
EXPORT int bluetoothSetDefaultAudioOutputDevice(uint32_t id) {
  pthread_mutex_lock(&lock);
  int known = 0;
  for (int i = 0; i < name_count; i++) if ((uint32_t)names[i].id == id) known = 1;
  int connected = link_up_for_state();
  pthread_mutex_unlock(&lock);
  if (!known || !connected) return ST_BAD_ARGUMENT;
  char line[64];
  snprintf(line, sizeof line, "Q 0 setDefaultOutput %u\n", id);
  return send_line(line) ? ST_OK : ST_NO_SERVICE;
}

EXPORT int bluetoothStartDefaultAudioOutputListening(OutputCb onOutput, CompletionCb done) {
  if (!onOutput || !done) return ST_BAD_ARGUMENT;
  pthread_mutex_lock(&lock);
  output_events = onOutput;
  pthread_mutex_unlock(&lock);
  return kept_call("startOutputListening", NULL, done, 3);
}

EXPORT int bluetoothStopDefaultAudioOutputListening(CompletionCb done) {
  pthread_mutex_lock(&lock);
  output_events = NULL;
  pthread_mutex_unlock(&lock);
  return simple_call("stopOutputListening", NULL, done);
}
#endif
