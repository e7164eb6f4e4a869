// Keyboard monitor over X11: global key state from XInput2 raw events, reported
// from a thread of its own. Without an X server startMonitor answers false.
//
// Built twice: the default callback form bool(int, int, int, const char *), and with
// MONITOR_REASON_CALLBACK the form bool(int, const char *reason, int, int, const char *).
#define _GNU_SOURCE
#include <X11/XKBlib.h>
#include <X11/Xlib.h>
#include <X11/extensions/XInput2.h>
#include <X11/keysym.h>
#include <xkbcommon/xkbcommon.h>
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <pthread.h>
#include <stdatomic.h>
#include <stdbool.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <strings.h>
#include <unistd.h>

#include "xshared.h"

#ifdef MONITOR_REASON_CALLBACK
typedef bool (*KeyCb)(int a, const char *reason, int b, int c, const char *pressed);
#else
typedef bool (*KeyCb)(int a, int b, int c, const char *pressed);
#endif

#define RESET_SENTINEL (-9999)
#define RESTART_SENTINEL (-8888)
#define MAX_PRESSED 64
#define MOUSE_BASE 1000

enum { CMD_EMIT, CMD_RESET, CMD_RESTART, CMD_CLEAR };

struct command {
  int kind;
  char *text;
  struct command *next;
};

struct monitor {
  KeyCb cb;
  int wake[2];
  atomic_bool stopping;
  pthread_mutex_t lock;
  struct command *head, *tail;
  Display *dpy;
  int xi_opcode;
  int xkb_event;
  XkbDescPtr xkb;
  int pressed[MAX_PRESSED];
  int npressed;
};

static pthread_mutex_t g_lock = PTHREAD_MUTEX_INITIALIZER;
// libXi keeps one record of the process's XInput connections and frees it, unguarded, with
// the last of them: a connection's first XInput call and the close of a connection that made
// one never overlap (a stopped monitor's thread closes its connection while a start opens one)
static pthread_mutex_t g_xi_lock = PTHREAD_MUTEX_INITIALIZER;
static struct monitor *g_current;
static char *g_targets;
static atomic_int g_interval = 5;

// evdev code (X keycode - 8) to the key's English name
static const char *const EN_NAMES[128] = {
  [1] = "Escape", [2] = "1", [3] = "2", [4] = "3", [5] = "4", [6] = "5", [7] = "6", [8] = "7",
  [9] = "8", [10] = "9", [11] = "0", [12] = "Minus", [13] = "Equal", [14] = "Backspace", [15] = "Tab",
  [16] = "Q", [17] = "W", [18] = "E", [19] = "R", [20] = "T", [21] = "Y", [22] = "U", [23] = "I",
  [24] = "O", [25] = "P", [26] = "LeftBracket", [27] = "RightBracket", [28] = "Enter", [29] = "LeftCtrl",
  [30] = "A", [31] = "S", [32] = "D", [33] = "F", [34] = "G", [35] = "H", [36] = "J", [37] = "K",
  [38] = "L", [39] = "Semicolon", [40] = "Quote", [41] = "Backquote", [42] = "LeftShift", [43] = "Backslash",
  [44] = "Z", [45] = "X", [46] = "C", [47] = "V", [48] = "B", [49] = "N", [50] = "M", [51] = "Comma",
  [52] = "Period", [53] = "Slash", [54] = "RightShift", [55] = "NumpadMultiply", [56] = "LeftAlt",
  [57] = "Space", [58] = "CapsLock", [59] = "F1", [60] = "F2", [61] = "F3", [62] = "F4", [63] = "F5",
  [64] = "F6", [65] = "F7", [66] = "F8", [67] = "F9", [68] = "F10", [69] = "NumLock", [70] = "ScrollLock",
  [71] = "Numpad7", [72] = "Numpad8", [73] = "Numpad9", [74] = "NumpadSubtract", [75] = "Numpad4",
  [76] = "Numpad5", [77] = "Numpad6", [78] = "NumpadAdd", [79] = "Numpad1", [80] = "Numpad2",
  [81] = "Numpad3", [82] = "Numpad0", [83] = "NumpadDecimal", [86] = "IntlBackslash", [87] = "F11",
  [88] = "F12", [96] = "NumpadEnter", [97] = "RightCtrl", [98] = "NumpadDivide", [99] = "PrintScreen",
  [100] = "RightAlt", [102] = "Home", [103] = "Up", [104] = "PageUp", [105] = "Left", [106] = "Right",
  [107] = "End", [108] = "Down", [109] = "PageDown", [110] = "Insert", [111] = "Delete", [119] = "Pause",
  [125] = "LeftWin", [126] = "RightWin", [127] = "Menu",
};

// X button number to the name of the shortcut vocabulary (the left button is never reported)
static const char *mouse_name(int button) {
  switch (button) {
    case 3: return "MouseButton2";
    case 2: return "MouseButton3";
    case 8: return "MouseButton4";
    case 9: return "MouseButton5";
    default: return NULL;
  }
}

// the punctuation keys of the main block, named by the character they type, as letters are
static const char *const PUNCTUATION_KEYS[] = {
  "Equal", "Minus", "RightBracket", "LeftBracket", "Quote", "Semicolon", "Backslash", "Comma", "Slash", "Period", "Backquote",
};

static bool is_character_key(const char *en) {
  // letters and digits, whose English name is the character they type, and the punctuation keys
  if (en && en[0] && !en[1]) return true;
  for (size_t i = 0; en && i < sizeof PUNCTUATION_KEYS / sizeof *PUNCTUATION_KEYS; i++) {
    if (strcmp(en, PUNCTUATION_KEYS[i]) == 0) return true;
  }
  return false;
}

static bool targets_name(const char *name) {
  bool found = false;
  pthread_mutex_lock(&g_lock);
  if (g_targets && name) {
    char quoted[64];
    snprintf(quoted, sizeof quoted, "\"%s\"", name);
    found = strstr(g_targets, quoted) != NULL;
  }
  pthread_mutex_unlock(&g_lock);
  return found;
}

static void refresh_keymap(struct monitor *m) {
  if (m->xkb) XkbFreeKeyboard(m->xkb, 0, True);
  m->xkb = XkbGetMap(m->dpy, XkbKeySymsMask | XkbKeyTypesMask, XkbUseCoreKbd);
}

static KeySym keysym_in_group(struct monitor *m, int keycode, int group) {
  XkbDescPtr x = m->xkb;
  if (!x || keycode < x->min_key_code || keycode > x->max_key_code) return NoSymbol;
  int groups = XkbKeyNumGroups(x, keycode);
  if (groups == 0) return NoSymbol;
  if (group >= groups) group %= groups;
  if (XkbKeyGroupWidth(x, keycode, group) == 0) return NoSymbol;
  return XkbKeySymEntry(x, keycode, 0, group);
}

static void append_key_json(struct xbuf *out, struct monitor *m, int code, int group) {
  char en_buf[64];
  char local[64];
  const char *en = NULL;
  const char *name = NULL;
  if (code >= MOUSE_BASE) {
    en = mouse_name(code - MOUSE_BASE);
    name = en;
  } else {
    int evdev = code - 8;
    if (evdev >= 0 && evdev < 128) en = EN_NAMES[evdev];
    if (!en) {
      KeySym base = keysym_in_group(m, code, 0);
      const char *s = base != NoSymbol ? XKeysymToString(base) : NULL;
      snprintf(en_buf, sizeof en_buf, "%s", s ? s : "Unknown");
      en = en_buf;
    }
    name = en;
    if (is_character_key(en)) {
      KeySym sym = keysym_in_group(m, code, group);
      uint32_t ch = sym != NoSymbol ? xkb_keysym_to_utf32(xkb_keysym_to_upper((xkb_keysym_t)sym)) : 0;
      if (ch >= 0x20 && xkb_keysym_to_utf8(xkb_keysym_to_upper((xkb_keysym_t)sym), local, sizeof local) > 1) name = local;
    }
  }
  if (out->len > 1) xbuf_add(out, ",");
  xbuf_printf(out, "{\"keyCode\":%d,\"keyName\":", code);
  xbuf_json_string(out, name);
  xbuf_add(out, ",\"enKeyName\":");
  xbuf_json_string(out, en);
  xbuf_add(out, "}");
}

static void call_back(struct monitor *m, int sentinel, const char *reason, const char *json) {
  if (atomic_load(&m->stopping)) return;
#ifdef MONITOR_REASON_CALLBACK
  m->cb(sentinel, reason ? reason : "", sentinel, sentinel, json);
#else
  (void)reason;
  m->cb(sentinel, sentinel, sentinel, json);
#endif
}

static void report(struct monitor *m) {
  int group = 0;
  XkbStateRec st;
  if (XkbGetState(m->dpy, XkbUseCoreKbd, &st) == Success) group = st.group;
  struct xbuf out = {0};
  xbuf_add(&out, "[");
  for (int i = 0; i < m->npressed; i++) append_key_json(&out, m, m->pressed[i], group);
  xbuf_add(&out, "]");
  call_back(m, 0, "", out.data);
  free(out.data);
}

static bool press(struct monitor *m, int code) {
  for (int i = 0; i < m->npressed; i++) if (m->pressed[i] == code) return false;
  if (m->npressed == MAX_PRESSED) return false;
  m->pressed[m->npressed++] = code;
  return true;
}

static bool release(struct monitor *m, int code) {
  for (int i = 0; i < m->npressed; i++) {
    if (m->pressed[i] == code) {
      memmove(&m->pressed[i], &m->pressed[i + 1], (size_t)(m->npressed - i - 1) * sizeof(int));
      m->npressed--;
      return true;
    }
  }
  return false;  // synthetic input may repeat a release
}

static void run_commands(struct monitor *m) {
  char drain[64];
  while (read(m->wake[0], drain, sizeof drain) > 0) {}
  for (;;) {
    pthread_mutex_lock(&m->lock);
    struct command *c = m->head;
    if (c) {
      m->head = c->next;
      if (!m->head) m->tail = NULL;
    }
    pthread_mutex_unlock(&m->lock);
    if (!c) return;
    switch (c->kind) {
      case CMD_EMIT: call_back(m, 0, "", c->text); break;
      case CMD_RESET: m->npressed = 0; call_back(m, RESET_SENTINEL, "", "[]"); break;
      case CMD_RESTART: m->npressed = 0; call_back(m, RESTART_SENTINEL, c->text, "[]"); break;
      case CMD_CLEAR: m->npressed = 0; break;
    }
    free(c->text);
    free(c);
  }
}

static void handle_event(struct monitor *m, XEvent *ev) {
  if (ev->type == m->xkb_event) {
    refresh_keymap(m);
    return;
  }
  if (ev->type == MappingNotify) {
    XRefreshKeyboardMapping(&ev->xmapping);
    refresh_keymap(m);
    return;
  }
  XGenericEventCookie *cookie = &ev->xcookie;
  if (cookie->type != GenericEvent || cookie->extension != m->xi_opcode) return;
  if (!XGetEventData(m->dpy, cookie)) return;
  XIRawEvent *raw = cookie->data;
  bool changed = false;
  switch (cookie->evtype) {
    case XI_RawKeyPress: changed = press(m, raw->detail); break;
    case XI_RawKeyRelease: changed = release(m, raw->detail); break;
    case XI_RawButtonPress:
      if (targets_name(mouse_name(raw->detail))) changed = press(m, MOUSE_BASE + raw->detail);
      break;
    case XI_RawButtonRelease: changed = release(m, MOUSE_BASE + raw->detail); break;
  }
  XFreeEventData(m->dpy, cookie);
  if (changed) report(m);
}

static void close_xi_display(Display *dpy) {
  pthread_mutex_lock(&g_xi_lock);
  xshared_close_display(dpy);
  pthread_mutex_unlock(&g_xi_lock);
}

static void free_monitor(struct monitor *m) {
  while (m->head) {
    struct command *c = m->head;
    m->head = c->next;
    free(c->text);
    free(c);
  }
  if (m->xkb) XkbFreeKeyboard(m->xkb, 0, True);
  if (m->dpy) close_xi_display(m->dpy);
  close(m->wake[0]);
  close(m->wake[1]);
  pthread_mutex_destroy(&m->lock);
  free(m);
}

static void *monitor_thread(void *arg) {
  struct monitor *m = arg;
  struct pollfd fds[2] = {{.fd = ConnectionNumber(m->dpy), .events = POLLIN}, {.fd = m->wake[0], .events = POLLIN}};
  while (!atomic_load(&m->stopping) && !xshared_dead(m->dpy)) {
    while (!xshared_dead(m->dpy) && XPending(m->dpy) > 0 && !atomic_load(&m->stopping)) {
      XEvent ev;
      XNextEvent(m->dpy, &ev);
      handle_event(m, &ev);
    }
    run_commands(m);
    if (atomic_load(&m->stopping)) break;
    if (xshared_dead(m->dpy)) break;
    if (poll(fds, 2, 1000) < 0 && errno != EINTR) break;
    if (fds[1].revents) run_commands(m);
  }
  // the server went away: this monitor is over, and a later start opens a new one
  pthread_mutex_lock(&g_lock);
  if (g_current == m) g_current = NULL;
  pthread_mutex_unlock(&g_lock);
  // the thread owns its state: stopMonitor never waits for it
  free_monitor(m);
  return NULL;
}

static bool open_monitor(struct monitor *m) {
  m->dpy = xshared_open_display();
  if (!m->dpy) return false;
  int event, error, xkb_error, major = XkbMajorVersion, minor = XkbMinorVersion;
  if (!XQueryExtension(m->dpy, "XInputExtension", &m->xi_opcode, &event, &error)) return false;
  // from 2.1 on, raw events reach the root whatever grab another client holds
  int xi_major = 2, xi_minor = 2;
  pthread_mutex_lock(&g_xi_lock);
  Status xi = XIQueryVersion(m->dpy, &xi_major, &xi_minor);
  pthread_mutex_unlock(&g_xi_lock);
  if (xi != Success) return false;
  if (!XkbQueryExtension(m->dpy, NULL, &m->xkb_event, &xkb_error, &major, &minor)) return false;
  XkbSelectEvents(m->dpy, XkbUseCoreKbd, XkbNewKeyboardNotifyMask | XkbMapNotifyMask, XkbNewKeyboardNotifyMask | XkbMapNotifyMask);
  unsigned char bits[XIMaskLen(XI_LASTEVENT)] = {0};
  XIEventMask mask = {.deviceid = XIAllMasterDevices, .mask_len = sizeof bits, .mask = bits};
  XISetMask(bits, XI_RawKeyPress);
  XISetMask(bits, XI_RawKeyRelease);
  XISetMask(bits, XI_RawButtonPress);
  XISetMask(bits, XI_RawButtonRelease);
  XISelectEvents(m->dpy, DefaultRootWindow(m->dpy), &mask, 1);
  refresh_keymap(m);
  XSync(m->dpy, False);
  return true;
}

bool startMonitor(KeyCb cb) {
  if (!cb) return false;
  pthread_mutex_lock(&g_lock);
  bool running = g_current != NULL;
  pthread_mutex_unlock(&g_lock);
  if (running) return true;
  struct monitor *m = calloc(1, sizeof *m);
  if (!m) return false;
  m->cb = cb;
  pthread_mutex_init(&m->lock, NULL);
  if (pipe2(m->wake, O_NONBLOCK | O_CLOEXEC) != 0) {
    pthread_mutex_destroy(&m->lock);
    free(m);
    return false;
  }
  if (!open_monitor(m)) {
    free_monitor(m);
    return false;
  }
  pthread_t th;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  pthread_mutex_lock(&g_lock);
  g_current = m;
  pthread_mutex_unlock(&g_lock);
  if (pthread_create(&th, &attr, monitor_thread, m) != 0) {
    pthread_mutex_lock(&g_lock);
    g_current = NULL;
    pthread_mutex_unlock(&g_lock);
    free_monitor(m);
    pthread_attr_destroy(&attr);
    return false;
  }
  pthread_attr_destroy(&attr);
  return true;
}

static void wake(struct monitor *m) {
  ssize_t ignored = write(m->wake[1], "x", 1);
  (void)ignored;
}

void stopMonitor(void) {
  pthread_mutex_lock(&g_lock);
  struct monitor *m = g_current;
  g_current = NULL;
  if (m) {
    atomic_store(&m->stopping, true);
    wake(m);
  }
  pthread_mutex_unlock(&g_lock);
}

static void post(int kind, const char *text) {
  pthread_mutex_lock(&g_lock);
  struct monitor *m = g_current;
  if (m) {
    struct command *c = calloc(1, sizeof *c);
    if (c) {
      c->kind = kind;
      c->text = text ? strdup(text) : NULL;
      pthread_mutex_lock(&m->lock);
      if (m->tail) m->tail->next = c; else m->head = c;
      m->tail = c;
      pthread_mutex_unlock(&m->lock);
      wake(m);
    }
  }
  pthread_mutex_unlock(&g_lock);
}

void resetPressingKeycodes(void) { post(CMD_CLEAR, NULL); }

void updateTargetShortcuts(const char *json) {
  pthread_mutex_lock(&g_lock);
  free(g_targets);
  g_targets = json ? strdup(json) : NULL;
  pthread_mutex_unlock(&g_lock);
}

void processEvents(void) {}

void setWatcherInterval(int interval) {
  if (interval > 0) atomic_store(&g_interval, interval);
}

static __thread char *t_answer;

static const char *answer(struct xbuf *b) {
  free(t_answer);
  t_answer = b->data;
  return t_answer ? t_answer : "null";
}

const char *getKeyboardLayoutInfo(bool needDetail) {
  struct xbuf out = {0};
  Display *dpy = xshared_open_display();
  if (!dpy) {
    xbuf_add(&out, "{\"supported\":false}");
    return answer(&out);
  }
  char *names[5] = {0};
  int n = xshared_rules_names(dpy, names, 5);
  XkbStateRec st;
  int group = XkbGetState(dpy, XkbUseCoreKbd, &st) == Success ? st.group : 0;
  xbuf_printf(&out, "{\"supported\":true,\"group\":%d,\"layouts\":", group);
  xshared_json_list(&out, n > 2 ? names[2] : "");
  if (needDetail) {
    xbuf_add(&out, ",\"rules\":");
    xbuf_json_string(&out, n > 0 ? names[0] : "");
    xbuf_add(&out, ",\"model\":");
    xbuf_json_string(&out, n > 1 ? names[1] : "");
    xbuf_add(&out, ",\"variants\":");
    xshared_json_list(&out, n > 3 ? names[3] : "");
    xbuf_add(&out, ",\"options\":");
    xbuf_json_string(&out, n > 4 ? names[4] : "");
  }
  xbuf_add(&out, "}");
  for (int i = 0; i < 5; i++) free(names[i]);
  xshared_close_display(dpy);
  return answer(&out);
}

const char *getKeyboardDeviceList(void) {
  struct xbuf out = {0};
  xbuf_add(&out, "[");
  Display *dpy = xshared_open_display();
  int opcode, event, error;
  if (dpy && XQueryExtension(dpy, "XInputExtension", &opcode, &event, &error)) {
    int count = 0;
    pthread_mutex_lock(&g_xi_lock);
    XIDeviceInfo *info = XIQueryDevice(dpy, XIAllDevices, &count);
    pthread_mutex_unlock(&g_xi_lock);
    bool first = true;
    for (int i = 0; info && i < count; i++) {
      if (info[i].use != XISlaveKeyboard) continue;
      if (!first) xbuf_add(&out, ",");
      first = false;
      xbuf_printf(&out, "{\"id\":%d,\"name\":", info[i].deviceid);
      xbuf_json_string(&out, info[i].name);
      xbuf_printf(&out, ",\"enabled\":%s}", info[i].enabled ? "true" : "false");
    }
    if (info) XIFreeDeviceInfo(info);
  }
  if (dpy) close_xi_display(dpy);
  xbuf_add(&out, "]");
  return answer(&out);
}

// A shortcut's keys as a passive grab would hold them: its one main key and the modifiers
// held with it (a shortcut of modifiers only grabs its last one). False for a key X lacks.
static bool grab_of(Display *dpy, const char *shortcut, int *keycode, unsigned int *mods) {
  static const struct { const char *name; unsigned int mask; } MODS[] = {
    {"LeftCtrl", ControlMask}, {"RightCtrl", ControlMask}, {"Ctrl", ControlMask},
    {"LeftShift", ShiftMask}, {"RightShift", ShiftMask}, {"Shift", ShiftMask},
    {"LeftAlt", Mod1Mask}, {"RightAlt", Mod1Mask}, {"Alt", Mod1Mask},
    {"LeftWin", Mod4Mask}, {"RightWin", Mod4Mask}, {"Win", Mod4Mask},
  };
  char copy[256];
  snprintf(copy, sizeof copy, "%s", shortcut);
  int main_key = 0, last_mod_key = 0;
  unsigned int mask = 0, last_mod_mask = 0;
  char *save = NULL;
  for (char *name = strtok_r(copy, "+", &save); name; name = strtok_r(NULL, "+", &save)) {
    int code = 0;
    for (int i = 0; i < 128 && !code; i++) if (EN_NAMES[i] && strcasecmp(EN_NAMES[i], name) == 0) code = i + 8;
    unsigned int m = 0;
    for (size_t i = 0; i < sizeof MODS / sizeof *MODS; i++) if (strcmp(MODS[i].name, name) == 0) m = MODS[i].mask;
    if (m) {
      mask |= m;
      // the generic names stand for the left-hand key
      if (!code) code = XKeysymToKeycode(dpy, m == ControlMask ? XK_Control_L : m == ShiftMask ? XK_Shift_L : m == Mod1Mask ? XK_Alt_L : XK_Super_L);
      last_mod_key = code;
      last_mod_mask = m;
      continue;
    }
    if (!code || main_key) return false;
    main_key = code;
  }
  if (!main_key) {
    if (!last_mod_key) return false;
    main_key = last_mod_key;
    mask &= ~last_mod_mask;
  }
  *keycode = main_key;
  *mods = mask;
  return true;
}

// Of the shortcuts (a JSON list of texts), those another client holds: a passive grab of
// them answers BadAccess. Answers a JSON list of texts.
const char *findHeldShortcuts(const char *json) {
  struct xbuf out = {0};
  xbuf_add(&out, "[");
  Display *dpy = json ? xshared_open_display() : NULL;
  if (dpy) {
    Window root = DefaultRootWindow(dpy);
    bool first = true;
    for (const char *p = strchr(json, '"'); p; p = strchr(p + 1, '"')) {
      const char *end = strchr(p + 1, '"');
      if (!end) break;
      char shortcut[256];
      snprintf(shortcut, sizeof shortcut, "%.*s", (int)(end - p - 1) < 255 ? (int)(end - p - 1) : 255, p + 1);
      p = end;
      int keycode;
      unsigned int mods;
      if (!grab_of(dpy, shortcut, &keycode, &mods)) continue;
      XSync(dpy, False);
      xshared_take_error(dpy);
      XGrabKey(dpy, keycode, mods, root, False, GrabModeAsync, GrabModeAsync);
      XSync(dpy, False);
      bool held = xshared_take_error(dpy) == BadAccess;
      if (!held) XUngrabKey(dpy, keycode, mods, root);
      XSync(dpy, False);
      if (!held) continue;
      if (!first) xbuf_add(&out, ",");
      first = false;
      xbuf_json_string(&out, shortcut);
    }
    xshared_close_display(dpy);
  }
  xbuf_add(&out, "]");
  return answer(&out);
}

// Test exports: reports as if they came from the X server, on the monitor's thread.
void stub_emit(const char *json) { post(CMD_EMIT, json ? json : ""); }
void stub_reset(void) { post(CMD_RESET, NULL); }
void stub_restart(const char *reason) { post(CMD_RESTART, reason ? reason : ""); }
void stub_crash(void) { abort(); }
