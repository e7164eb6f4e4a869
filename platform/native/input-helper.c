// Input helper over X11: types text into the X input focus through XTest (a spare
// keycode is bound to each character the keymap lacks), pastes rich text by owning the
// X clipboard from a thread of its own and sending the paste chord, and reads the
// selection. Without an X server every call answers "unsupported".
// $MORVANTA_STANDIN_INPUT_STALL=1 makes the asynchronous selection read never answer.
#define _GNU_SOURCE
#include <X11/XKBlib.h>
#include <X11/Xlib.h>
#include <X11/extensions/XTest.h>
#include <X11/keysym.h>
#include <errno.h>
#include <fcntl.h>
#include <poll.h>
#include <pthread.h>
#include <stdatomic.h>
#include <stdbool.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <time.h>
#include <unistd.h>

#include "xshared.h"

typedef void (*JsonCb)(const char *json);

// Spare keycodes (empty in the keymap) are bound to characters the keymap lacks. The
// focused client may decode a press after the mapping changed again, so a spare keeps its
// character for as long as possible: a character still bound is tapped again, and the spare
// rebound is the least recently pressed one, never before SPARE_REST_MS after its last press.
// The bindings outlive the call: the next call on the same display goes on from them.
#define MAX_SPARES 48
struct spare {
  int kc;
  KeySym sym;       // NoSymbol while unbound
  double used_ms;   // last press (monotonic), 0 when never pressed
};
static struct spare g_spares[MAX_SPARES];
static int g_nspares;
static char g_spares_display[256];
#define SPARE_REST_MS 150.0
#define CHAR_PAUSE_US 1500
#define PASTE_SERVE_MS 5000
#define OWN_WAIT_MS 1000
#define MODIFIER_WAIT_MS 1000
#define MODIFIER_POLL_US 5000

static pthread_mutex_t g_input = PTHREAD_MUTEX_INITIALIZER;

static double now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1000.0 + ts.tv_nsec / 1e6;
}

// one connection per call: the display may have changed or gone since the last one
static Display *input_display(void) {
  Display *dpy = xshared_open_display();
  int event, error, major, minor;
  if (dpy && !XTestQueryExtension(dpy, &event, &error, &major, &minor)) {
    xshared_close_display(dpy);
    dpy = NULL;
  }
  return dpy;
}

// ---------- envelope ----------

static __thread char *t_answer;

static const char *envelope(const char *data_json, bool ok, const char *error_code, double started) {
  struct xbuf b = {0};
  xbuf_printf(&b, "{\"data\":%s,\"meta\":{\"status\":\"%s\",\"duration_ms\":%.3f,\"error_code\":", data_json ? data_json : "null", ok ? "success" : "error", now_ms() - started);
  xbuf_json_string(&b, error_code ? error_code : "");
  xbuf_add(&b, ",\"is_timeout\":false}}");
  free(t_answer);
  t_answer = b.data;
  return t_answer;
}

static char *json_text(const char *s) {
  struct xbuf b = {0};
  xbuf_json_string(&b, s);
  return b.data;
}

// ---------- typing ----------

struct typist {
  Display *dpy;
  int min_kc, max_kc, per;
  KeySym *map;
  int group;
  KeyCode shift;
};

static KeySym *map_entry(struct typist *t, int kc) { return &t->map[(kc - t->min_kc) * t->per]; }

static bool is_spare(int kc) {
  for (int i = 0; i < g_nspares; i++) if (g_spares[i].kc == kc) return true;
  return false;
}

static bool typist_open(struct typist *t, Display *dpy) {
  memset(t, 0, sizeof *t);
  t->dpy = dpy;
  XDisplayKeycodes(dpy, &t->min_kc, &t->max_kc);
  t->map = XGetKeyboardMapping(dpy, (KeyCode)t->min_kc, t->max_kc - t->min_kc + 1, &t->per);
  if (!t->map) return false;
  const char *name = DisplayString(dpy);
  if (strcmp(name, g_spares_display) != 0) {
    snprintf(g_spares_display, sizeof g_spares_display, "%s", name);
    g_nspares = 0;
  }
  // a spare whose keys someone else changed since is no longer ours
  int kept = 0;
  for (int i = 0; i < g_nspares; i++) {
    struct spare sp = g_spares[i];
    if (sp.kc < t->min_kc || sp.kc > t->max_kc) continue;
    KeySym *syms = map_entry(t, sp.kc);
    // the server may repeat the one group we bound in the columns of the others
    bool empty = true, ours = sp.sym != NoSymbol && syms[0] == sp.sym;
    for (int l = 0; l < t->per; l++) {
      if (syms[l] != NoSymbol) empty = false;
      if (syms[l] != NoSymbol && syms[l] != sp.sym) ours = false;
    }
    if (!ours && !empty) continue;
    if (!ours) sp.sym = NoSymbol;
    g_spares[kept++] = sp;
  }
  g_nspares = kept;
  for (int kc = t->max_kc; kc >= t->min_kc && g_nspares < MAX_SPARES; kc--) {
    bool empty = true;
    KeySym *syms = map_entry(t, kc);
    for (int l = 0; l < t->per; l++) if (syms[l] != NoSymbol) empty = false;
    if (empty && !is_spare(kc)) g_spares[g_nspares++] = (struct spare){.kc = kc, .sym = NoSymbol, .used_ms = 0};
  }
  XkbStateRec st;
  t->group = XkbGetState(dpy, XkbUseCoreKbd, &st) == Success ? st.group : 0;
  t->shift = XKeysymToKeycode(dpy, XK_Shift_L);
  return true;
}

static void typist_close(struct typist *t) {
  if (t->map) XFree(t->map);
  t->map = NULL;
}

// a keycode of the keymap (not a spare) whose current group types the keysym, at level 0 or 1
static int find_key(struct typist *t, KeySym sym, bool *shifted) {
  for (int kc = t->min_kc; kc <= t->max_kc; kc++) {
    if (is_spare(kc)) continue;
    for (int level = 0; level < 2; level++) {
      if (XkbKeycodeToKeysym(t->dpy, (KeyCode)kc, t->group, level) == sym) {
        *shifted = level == 1;
        return kc;
      }
    }
  }
  return 0;
}

// ---------- the user's modifiers ----------

// key codes of the modifier keys held down now (Shift, Ctrl, Alt, Super, AltGr...); the
// lock keys are left out: they hold no modifier while down
static int held_modifiers(Display *dpy, KeyCode *out, int max) {
  char keys[32];
  XQueryKeymap(dpy, keys);
  XModifierKeymap *mm = XGetModifierMapping(dpy);
  if (!mm) return 0;
  int n = 0;
  for (int m = 0; m < 8; m++) {
    if (m == LockMapIndex) continue;
    for (int k = 0; k < mm->max_keypermod; k++) {
      KeyCode kc = mm->modifiermap[m * mm->max_keypermod + k];
      if (!kc || !(keys[kc / 8] & (1 << (kc % 8)))) continue;
      KeySym sym = XkbKeycodeToKeysym(dpy, kc, 0, 0);
      if (sym == XK_Num_Lock || sym == XK_Caps_Lock || sym == XK_Shift_Lock || sym == XK_Scroll_Lock) continue;
      bool seen = false;
      for (int i = 0; i < n; i++) if (out[i] == kc) seen = true;
      if (!seen && n < max) out[n++] = kc;
    }
  }
  XFreeModifiermap(mm);
  return n;
}

// The keys we send must not combine with modifiers the user still holds (the shortcut that
// stopped the dictation, say LeftCtrl+F9, would turn a typed "w" into Ctrl+W). Waits for
// them to be let go; past the wait, releases them; false when one is still down after that.
static bool modifiers_clear(Display *dpy) {
  KeyCode held[64];
  double end = now_ms() + MODIFIER_WAIT_MS;
  int n;
  while ((n = held_modifiers(dpy, held, 64)) > 0 && now_ms() < end) usleep(MODIFIER_POLL_US);
  if (n == 0) return true;
  for (int i = 0; i < n; i++) XTestFakeKeyEvent(dpy, held[i], False, CurrentTime);
  XSync(dpy, False);
  return held_modifiers(dpy, held, 64) == 0;
}

// While another client holds the keyboard (a window manager's or an application's open
// menu) every key sent goes to it, not to the focused window, and a letter may run one of
// its commands. Waits for the grab to end, as for a held modifier; false when it is still
// held after that. Only a grab of our own can tell: it is let go at once.
static bool keyboard_free(Display *dpy) {
  Window root = DefaultRootWindow(dpy);
  double end = now_ms() + MODIFIER_WAIT_MS;
  for (;;) {
    int grabbed = XGrabKeyboard(dpy, root, False, GrabModeAsync, GrabModeAsync, CurrentTime);
    if (grabbed == GrabSuccess) {
      XUngrabKeyboard(dpy, CurrentTime);
      XSync(dpy, False);
      return true;
    }
    if (grabbed != AlreadyGrabbed && grabbed != GrabFrozen) return false;
    if (now_ms() >= end) return false;
    usleep(MODIFIER_POLL_US);
  }
}

// the user's modifiers let go and no other client holding the keyboard
static bool keys_reach_focus(Display *dpy) {
  return modifiers_clear(dpy) && keyboard_free(dpy);
}

static void tap(Display *dpy, int kc, bool shifted, KeyCode shift) {
  if (shifted && shift) XTestFakeKeyEvent(dpy, shift, True, CurrentTime);
  XTestFakeKeyEvent(dpy, (unsigned)kc, True, CurrentTime);
  XTestFakeKeyEvent(dpy, (unsigned)kc, False, CurrentTime);
  if (shifted && shift) XTestFakeKeyEvent(dpy, shift, False, CurrentTime);
}

// A modifier the user presses while the text is typed (the dictation key tapped for the next
// dictation, say) must not combine with the keys still to come: before each key, waits as for
// one held at the start. With `grab` the check runs with the server grabbed, so no other
// client's key can come between it and the keys sent after it, and the server stays grabbed
// for them (ungrab_after_keys). A spare key is checked without: the grab stays out of the
// rebinding, whose timing the focused client relies on. A held key the wait does not count
// (a lock key) lets the key go after the second wait.
static bool free_of_modifiers(Display *dpy, bool grab) {
  for (int waits = 0;; waits++) {
    if (grab) XGrabServer(dpy);
    XkbStateRec st;
    if (waits == 2 || XkbGetState(dpy, XkbUseCoreKbd, &st) != Success || (st.base_mods & ~LockMask) == 0) return true;
    if (grab) XUngrabServer(dpy);
    XFlush(dpy);
    if (!modifiers_clear(dpy)) return false;
  }
}

static void ungrab_after_keys(Display *dpy) {
  XUngrabServer(dpy);
  XFlush(dpy);
}

static bool tap_clear(Display *dpy, int kc, bool shifted, KeyCode shift) {
  if (!free_of_modifiers(dpy, true)) return false;
  tap(dpy, kc, shifted, shift);
  ungrab_after_keys(dpy);
  return true;
}

static bool tap_spare(struct typist *t, struct spare *sp) {
  if (!free_of_modifiers(t->dpy, false)) return false;
  tap(t->dpy, sp->kc, false, 0);
  XSync(t->dpy, False);
  sp->used_ms = now_ms();
  usleep(CHAR_PAUSE_US);
  return true;
}

static bool type_keysym(struct typist *t, KeySym sym) {
  for (int i = 0; i < g_nspares; i++) {
    if (g_spares[i].sym == sym) return tap_spare(t, &g_spares[i]);
  }
  bool shifted = false;
  int kc = find_key(t, sym, &shifted);
  if (kc) {
    // keys of the keymap go out without a pause: the server keeps their order
    return tap_clear(t->dpy, kc, shifted, t->shift);
  }
  if (g_nspares == 0) return false;
  struct spare *sp = &g_spares[0];
  for (int i = 1; i < g_nspares; i++) if (g_spares[i].used_ms < sp->used_ms) sp = &g_spares[i];
  double rest = sp->used_ms + SPARE_REST_MS - now_ms();
  if (sp->used_ms > 0 && rest > 0) usleep((useconds_t)(rest * 1000));
  KeySym pair[2] = {sym, sym};
  XChangeKeyboardMapping(t->dpy, sp->kc, 2, pair, 1);
  XSync(t->dpy, False);
  sp->sym = sym;
  // the focused client reads the new mapping before the key arrives
  usleep(CHAR_PAUSE_US * 4);
  return tap_spare(t, sp);
}

// next code point of UTF-8 text; invalid bytes become U+FFFD
static uint32_t next_codepoint(const unsigned char **p) {
  const unsigned char *s = *p;
  uint32_t c = s[0];
  int extra = c < 0x80 ? 0 : (c & 0xe0) == 0xc0 ? 1 : (c & 0xf0) == 0xe0 ? 2 : (c & 0xf8) == 0xf0 ? 3 : -1;
  if (extra < 0) { *p = s + 1; return 0xfffd; }
  if (extra > 0) c &= 0x3f >> extra;
  for (int i = 1; i <= extra; i++) {
    if ((s[i] & 0xc0) != 0x80) { *p = s + i; return 0xfffd; }
    c = (c << 6) | (s[i] & 0x3f);
  }
  *p = s + extra + 1;
  return c;
}

static bool is_control(uint32_t c) {
  return (c < 0x20 && c != '\n' && c != '\r' && c != '\t') || c == 0x7f || (c >= 0x80 && c < 0xa0);
}

static KeySym keysym_for(uint32_t c) {
  if (c == '\n' || c == '\r') return XK_Return;
  if ((c >= 0x20 && c < 0x7f) || (c >= 0xa0 && c <= 0xff)) return c;
  return 0x01000000 | c;
}

static void add_codepoint(struct xbuf *b, uint32_t c) {
  char out[4];
  size_t n;
  if (c < 0x80) { out[0] = (char)c; n = 1; }
  else if (c < 0x800) { out[0] = (char)(0xc0 | c >> 6); out[1] = (char)(0x80 | (c & 0x3f)); n = 2; }
  else if (c < 0x10000) { out[0] = (char)(0xe0 | c >> 12); out[1] = (char)(0x80 | ((c >> 6) & 0x3f)); out[2] = (char)(0x80 | (c & 0x3f)); n = 3; }
  else { out[0] = (char)(0xf0 | c >> 18); out[1] = (char)(0x80 | ((c >> 12) & 0x3f)); out[2] = (char)(0x80 | ((c >> 6) & 0x3f)); out[3] = (char)(0x80 | (c & 0x3f)); n = 4; }
  xbuf_addn(b, out, n);
}

// the text as it can go in: control characters (C0 but line breaks and tabs, DEL, C1) are
// left out, and *exact says whether nothing was; *tabs whether a tab is in it
static char *insertable(const char *text, bool *exact, bool *tabs) {
  struct xbuf b = {0};
  xbuf_add(&b, "");
  *exact = true;
  *tabs = false;
  const unsigned char *p = (const unsigned char *)text;
  while (*p) {
    const unsigned char *at = p;
    uint32_t c = next_codepoint(&p);
    if (c == 0xfffd && !(p - at == 3 && at[0] == 0xef && at[1] == 0xbf && at[2] == 0xbd)) *exact = false;
    if (is_control(c)) { *exact = false; continue; }
    if (c == '\t') *tabs = true;
    add_codepoint(&b, c);
  }
  return b.data;
}

static bool type_text(Display *dpy, const char *text) {
  struct typist t;
  if (!typist_open(&t, dpy)) return false;
  bool ok = true;
  const unsigned char *p = (const unsigned char *)text;
  while (*p && ok) {
    uint32_t c = next_codepoint(&p);
    if (c == '\r' && *p == '\n') continue;  // CR LF is one break
    ok = type_keysym(&t, keysym_for(c));
  }
  XSync(dpy, False);
  typist_close(&t);
  return ok;
}

static bool paste(Display *dpy, const char *html, const char *plain);

// 1 only when exactly the text went in: a tab is a character here, not a move to the next
// field, so a text with one is pasted; left-out control characters answer 0
int insertText(const char *text) {
  if (!text) return 0;
  bool exact, tabs;
  char *clean = insertable(text, &exact, &tabs);
  if (!clean) return 0;
  pthread_mutex_lock(&g_input);
  Display *dpy = input_display();
  bool went_in = dpy && (!*clean || (keys_reach_focus(dpy) && (tabs ? paste(dpy, NULL, clean) : type_text(dpy, clean))));
  xshared_close_display(dpy);
  pthread_mutex_unlock(&g_input);
  free(clean);
  return went_in && exact ? 1 : 0;
}

int deleteBackward(int n) {
  pthread_mutex_lock(&g_input);
  Display *dpy = input_display();
  int result = -1;
  if (dpy && keys_reach_focus(dpy)) {
    KeyCode bs = XKeysymToKeycode(dpy, XK_BackSpace);
    for (int i = 0; i < n; i++) tap(dpy, bs, false, 0);
    XSync(dpy, False);
    result = 0;
  }
  xshared_close_display(dpy);
  pthread_mutex_unlock(&g_input);
  return result;
}

// with `clear`, the chord waits for the user's modifiers as typed keys do
static void chord(Display *dpy, KeySym key, bool clear) {
  KeyCode ctrl = XKeysymToKeycode(dpy, XK_Control_L);
  KeyCode k = XKeysymToKeycode(dpy, key);
  bool grabbed = clear && free_of_modifiers(dpy, true);
  XTestFakeKeyEvent(dpy, ctrl, True, CurrentTime);
  XTestFakeKeyEvent(dpy, k, True, CurrentTime);
  XTestFakeKeyEvent(dpy, k, False, CurrentTime);
  XTestFakeKeyEvent(dpy, ctrl, False, CurrentTime);
  if (grabbed) XUngrabServer(dpy);
  XSync(dpy, False);
}

// ---------- clipboard owner ----------

struct owner {
  pthread_mutex_t lock;
  pthread_cond_t changed;
  pthread_t thread;
  bool started;
  int wake[2];
  Display *dpy;
  Window win;
  Atom clipboard, targets, utf8, html, text_plain, text, incr;
  char *html_data, *plain_data;
  bool want_own, owning;
  unsigned long generation;  // of the content
  unsigned long served;      // data requests answered for the current generation
};

static struct owner g_owner = {.lock = PTHREAD_MUTEX_INITIALIZER, .changed = PTHREAD_COND_INITIALIZER};

static void serve(struct owner *o, XSelectionRequestEvent *req) {
  XSelectionEvent reply = {.type = SelectionNotify, .display = req->display, .requestor = req->requestor,
                           .selection = req->selection, .target = req->target, .property = None, .time = req->time};
  Atom property = req->property != None ? req->property : req->target;
  pthread_mutex_lock(&o->lock);
  bool own = o->owning && req->selection == o->clipboard;
  bool has_html = o->html_data != NULL;
  if (own && req->target == o->targets) {
    Atom list[] = {o->targets, o->utf8, o->text_plain, XA_STRING, o->text, o->html};
    XChangeProperty(o->dpy, req->requestor, property, XA_ATOM, 32, PropModeReplace, (unsigned char *)list, has_html ? 6 : 5);
    reply.property = property;
  } else if (own && ((req->target == o->html && has_html) || req->target == o->utf8 || req->target == o->text_plain || req->target == XA_STRING || req->target == o->text)) {
    const char *data = req->target == o->html ? o->html_data : o->plain_data;
    Atom type = req->target == o->text ? o->utf8 : req->target;
    XChangeProperty(o->dpy, req->requestor, property, type, 8, PropModeReplace, (const unsigned char *)(data ? data : ""), (int)strlen(data ? data : ""));
    reply.property = property;
    o->served++;
    pthread_cond_broadcast(&o->changed);
  }
  pthread_mutex_unlock(&o->lock);
  XSendEvent(o->dpy, req->requestor, False, 0, (XEvent *)&reply);
  XFlush(o->dpy);
}

static void *owner_thread(void *arg) {
  struct owner *o = arg;
  struct pollfd fds[2] = {{.fd = ConnectionNumber(o->dpy), .events = POLLIN}, {.fd = o->wake[0], .events = POLLIN}};
  while (!xshared_dead(o->dpy)) {
    char drain[32];
    while (read(o->wake[0], drain, sizeof drain) > 0) {}
    pthread_mutex_lock(&o->lock);
    bool take = o->want_own;
    o->want_own = false;
    pthread_mutex_unlock(&o->lock);
    if (take) {
      XSetSelectionOwner(o->dpy, o->clipboard, o->win, CurrentTime);
      bool got = XGetSelectionOwner(o->dpy, o->clipboard) == o->win;
      pthread_mutex_lock(&o->lock);
      o->owning = got;
      pthread_cond_broadcast(&o->changed);
      pthread_mutex_unlock(&o->lock);
    }
    while (!xshared_dead(o->dpy) && XPending(o->dpy) > 0) {
      XEvent ev;
      XNextEvent(o->dpy, &ev);
      if (ev.type == SelectionRequest) serve(o, &ev.xselectionrequest);
      else if (ev.type == SelectionClear) {
        pthread_mutex_lock(&o->lock);
        o->owning = false;
        pthread_cond_broadcast(&o->changed);
        pthread_mutex_unlock(&o->lock);
      }
    }
    if (xshared_dead(o->dpy)) break;
    if (poll(fds, 2, -1) < 0 && errno != EINTR) break;
  }
  // the server went away: the next paste starts a new owner
  pthread_mutex_lock(&o->lock);
  o->owning = false;
  o->started = false;
  close(o->wake[0]);
  close(o->wake[1]);
  xshared_close_display(o->dpy);
  o->dpy = NULL;
  pthread_cond_broadcast(&o->changed);
  pthread_mutex_unlock(&o->lock);
  return NULL;
}

static bool owner_start(struct owner *o) {
  if (o->started) return true;
  o->dpy = xshared_open_display();
  if (!o->dpy) return false;
  if (pipe2(o->wake, O_NONBLOCK | O_CLOEXEC) != 0) {
    xshared_close_display(o->dpy);
    o->dpy = NULL;
    return false;
  }
  o->win = XCreateSimpleWindow(o->dpy, DefaultRootWindow(o->dpy), -10, -10, 1, 1, 0, 0, 0);
  o->clipboard = XInternAtom(o->dpy, "CLIPBOARD", False);
  o->targets = XInternAtom(o->dpy, "TARGETS", False);
  o->utf8 = XInternAtom(o->dpy, "UTF8_STRING", False);
  o->html = XInternAtom(o->dpy, "text/html", False);
  o->text_plain = XInternAtom(o->dpy, "text/plain;charset=utf-8", False);
  o->text = XInternAtom(o->dpy, "TEXT", False);
  XSync(o->dpy, False);
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  o->started = pthread_create(&o->thread, &attr, owner_thread, o) == 0;
  pthread_attr_destroy(&attr);
  return o->started;
}

static void deadline_in(struct timespec *ts, int ms) {
  clock_gettime(CLOCK_REALTIME, ts);
  ts->tv_sec += ms / 1000;
  ts->tv_nsec += (long)(ms % 1000) * 1000000L;
  if (ts->tv_nsec >= 1000000000L) { ts->tv_sec++; ts->tv_nsec -= 1000000000L; }
}

// sets the clipboard content and waits until the owner thread holds the selection
static bool own_clipboard(const char *html, const char *plain, unsigned long *generation) {
  struct owner *o = &g_owner;
  pthread_mutex_lock(&o->lock);
  if (!owner_start(o)) {
    pthread_mutex_unlock(&o->lock);
    return false;
  }
  free(o->html_data);
  free(o->plain_data);
  o->html_data = html ? strdup(html) : NULL;  // plain text only without it
  o->plain_data = strdup(plain ? plain : "");
  o->generation++;
  o->served = 0;
  o->owning = false;
  o->want_own = true;
  *generation = o->generation;
  ssize_t ignored = write(o->wake[1], "x", 1);
  (void)ignored;
  struct timespec until;
  deadline_in(&until, OWN_WAIT_MS);
  while (!o->owning) {
    if (pthread_cond_timedwait(&o->changed, &o->lock, &until) == ETIMEDOUT) break;
  }
  bool owning = o->owning;
  pthread_mutex_unlock(&o->lock);
  return owning;
}

// owns the clipboard and sends the paste chord; true once the focused application took it
static bool paste(Display *dpy, const char *html, const char *plain) {
  unsigned long generation = 0;
  if (!own_clipboard(html, plain, &generation)) return false;
  chord(dpy, XK_v, true);
  struct owner *o = &g_owner;
  struct timespec until;
  deadline_in(&until, PASTE_SERVE_MS);
  pthread_mutex_lock(&o->lock);
  while (o->generation == generation && o->served == 0) {
    if (pthread_cond_timedwait(&o->changed, &o->lock, &until) == ETIMEDOUT) break;
  }
  bool taken = o->generation == generation && o->served > 0;
  // not taken in time: a late paste must not insert it after the caller typed it instead
  if (!taken && o->generation == generation) o->owning = false;
  pthread_mutex_unlock(&o->lock);
  return taken;
}

int insertRichText(const char *html, const char *plain) {
  pthread_mutex_lock(&g_input);
  Display *dpy = input_display();
  int result = dpy && keys_reach_focus(dpy) && paste(dpy, html ? html : "", plain) ? 1 : 0;
  xshared_close_display(dpy);
  pthread_mutex_unlock(&g_input);
  return result;
}

// ---------- selection reads ----------

// the selection and caret reads come every second or so: one connection serves them
static struct xshared_kept g_reads = XSHARED_KEPT_INIT;

// The window that takes the keys now: the focus, or with the focus following the pointer
// the top-level window under it. None when there is none.
static Window focused_window(Display *dpy) {
  Window focus;
  int revert;
  XGetInputFocus(dpy, &focus, &revert);
  if (focus != PointerRoot) return focus;
  Window root, child = None;
  int rx, ry, wx, wy;
  unsigned int mask;
  XQueryPointer(dpy, DefaultRootWindow(dpy), &root, &child, &rx, &ry, &wx, &wy, &mask);
  return child;
}

// Whether two windows were made by the same X client: their ids share the client's
// resource base (the bits outside the server's resource-id mask).
static bool same_client(Display *dpy, Window a, Window b) {
  XID mask = ((_XPrivDisplay)dpy)->private4;
  return a != None && b != None && (a & ~mask) == (b & ~mask);
}

// the selection's text as UTF-8; NULL when it cannot be read in time. `focused_only`: a
// selection another application than the focused one owns reads as empty (it is stale).
static char *read_selection(const char *selection_name, int timeout_ms, bool focused_only, bool *had_owner) {
  Display *dpy = xshared_take_kept(&g_reads);
  if (!dpy) dpy = xshared_open_display();
  *had_owner = false;
  if (!dpy) return NULL;
  Atom selection = XInternAtom(dpy, selection_name, False);
  Atom utf8 = XInternAtom(dpy, "UTF8_STRING", False);
  Atom prop = XInternAtom(dpy, "MORVANTA_SELECTION", False);
  char *text = NULL;
  Window owner = XGetSelectionOwner(dpy, selection);
  if (owner == None || (focused_only && !same_client(dpy, owner, focused_window(dpy)))) {
    xshared_give_kept(&g_reads, dpy);
    return strdup("");
  }
  *had_owner = true;
  Window win = XCreateSimpleWindow(dpy, DefaultRootWindow(dpy), -10, -10, 1, 1, 0, 0, 0);
  XConvertSelection(dpy, selection, utf8, prop, win, CurrentTime);
  XFlush(dpy);
  double end = now_ms() + timeout_ms;
  struct pollfd fd = {.fd = ConnectionNumber(dpy), .events = POLLIN};
  bool done = false;
  while (!done && now_ms() < end) {
    while (XPending(dpy) > 0 && !done) {
      XEvent ev;
      XNextEvent(dpy, &ev);
      if (ev.type != SelectionNotify || ev.xselection.requestor != win) continue;
      done = true;
      if (ev.xselection.property == None) { text = strdup(""); break; }
      Atom type;
      int format;
      unsigned long count, after;
      unsigned char *data = NULL;
      if (XGetWindowProperty(dpy, win, prop, 0, 1 << 24, True, AnyPropertyType, &type, &format, &count, &after, &data) == Success && data) {
        text = strndup((const char *)data, count);
        XFree(data);
      } else {
        text = strdup("");
      }
    }
    if (!done) poll(&fd, 1, 20);
  }
  XDestroyWindow(dpy, win);
  xshared_give_kept(&g_reads, dpy);
  return text;
}

const char *getSelectedText(int option) {
  (void)option;
  double started = now_ms();
  bool had_owner;
  char *text = read_selection("PRIMARY", 500, true, &had_owner);
  if (!text) return envelope(NULL, false, getenv("DISPLAY") ? "selection_timeout" : "unsupported", started);
  char *data = json_text(text);
  const char *out = envelope(data, true, "", started);
  free(data);
  free(text);
  return out;
}

// X tells nothing about the caret of another application. Test hook: a window whose UTF-8
// property _MORVANTA_TEST_FIELD holds the input state (the JSON object of startIndex,
// endIndex, selectedText, beforeText, afterText) reports it while it has the focus.
const char *getCurrentInputState(int option) {
  (void)option;
  double started = now_ms();
  Display *dpy = xshared_take_kept(&g_reads);
  if (!dpy) dpy = xshared_open_display();
  char *field = NULL;
  if (dpy) {
    Window focus;
    int revert;
    XGetInputFocus(dpy, &focus, &revert);
    Window w = (focus == None || focus == PointerRoot) ? None : xshared_client_of(dpy, focus);
    if (w != None) field = xshared_text_property(dpy, w, "_MORVANTA_TEST_FIELD", "UTF8_STRING");
    xshared_give_kept(&g_reads, dpy);
  }
  const char *out = field && *field ? envelope(field, true, "", started) : envelope(NULL, false, "unsupported", started);
  free(field);
  return out;
}

struct async_read {
  int timeout_ms;
  JsonCb cb;
};

static void *async_read_thread(void *arg) {
  struct async_read *job = arg;
  double started = now_ms();
  const char *out;
  char *text = NULL;
  pthread_mutex_lock(&g_input);
  Display *dpy = input_display();
  unsigned long generation;
  // an empty clipboard of ours first: if the copy finds no selection, it stays ours
  bool cleared = dpy && own_clipboard(NULL, "", &generation);
  if (cleared) chord(dpy, XK_c, false);
  bool had_display = dpy != NULL;
  xshared_close_display(dpy);
  pthread_mutex_unlock(&g_input);
  if (!cleared) {
    out = envelope(NULL, false, had_display ? "clipboard_unavailable" : "unsupported", started);
  } else {
    double end = started + job->timeout_ms;
    bool taken = false;
    while (now_ms() < end) {
      pthread_mutex_lock(&g_owner.lock);
      taken = !g_owner.owning;
      pthread_mutex_unlock(&g_owner.lock);
      if (taken) break;
      usleep(10000);
    }
    bool had_owner = false;
    if (taken) text = read_selection("CLIPBOARD", (int)(end - now_ms() > 50 ? end - now_ms() : 50), false, &had_owner);
    else text = strdup("");
    if (text) {
      char *data = json_text(text);
      out = envelope(data, true, "", started);
      free(data);
    } else {
      out = envelope(NULL, false, "selection_timeout", started);
    }
  }
  char *copy = strdup(out);
  const char *stall = getenv("MORVANTA_STANDIN_INPUT_STALL");
  if (!stall || stall[0] != '1') job->cb(copy);
  free(copy);
  free(text);
  free(job);
  return NULL;
}

void getSelectedTextAsync(int timeoutMs, JsonCb cb) {
  if (!cb) return;
  struct async_read *job = calloc(1, sizeof *job);
  if (!job) return;
  job->timeout_ms = timeoutMs > 0 ? timeoutMs : 1000;
  job->cb = cb;
  pthread_t th;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  if (pthread_create(&th, &attr, async_read_thread, job) != 0) {
    double started = now_ms();
    job->cb(envelope(NULL, false, "thread_failed", started));
    free(job);
  }
  pthread_attr_destroy(&attr);
}
