// Small pieces both X libraries use: a growing text buffer with JSON escaping, and
// display opening that keeps Xlib from ending the process on a protocol error.
#ifndef MORVANTA_XSHARED_H
#define MORVANTA_XSHARED_H

#include <X11/Xatom.h>
#include <X11/Xlib.h>
#include <X11/Xutil.h>
#include <poll.h>
#include <pthread.h>
#include <stdbool.h>
#include <stdarg.h>
#include <stdint.h>
#include <stdio.h>
#include <stdlib.h>
#include <string.h>
#include <sys/socket.h>

struct xbuf {
  char *data;
  size_t len, cap;
};

static inline void xbuf_addn(struct xbuf *b, const char *s, size_t n) {
  if (b->len + n + 1 > b->cap) {
    size_t cap = b->cap ? b->cap : 256;
    while (cap < b->len + n + 1) cap *= 2;
    char *next = realloc(b->data, cap);
    if (!next) return;
    b->data = next;
    b->cap = cap;
  }
  memcpy(b->data + b->len, s, n);
  b->len += n;
  b->data[b->len] = 0;
}

static inline void xbuf_add(struct xbuf *b, const char *s) { xbuf_addn(b, s, strlen(s)); }

static inline void xbuf_printf(struct xbuf *b, const char *fmt, ...) {
  char small[256];
  va_list ap;
  va_start(ap, fmt);
  int n = vsnprintf(small, sizeof small, fmt, ap);
  va_end(ap);
  if (n < 0) return;
  if ((size_t)n < sizeof small) {
    xbuf_addn(b, small, (size_t)n);
    return;
  }
  char *big = malloc((size_t)n + 1);
  if (!big) return;
  va_start(ap, fmt);
  vsnprintf(big, (size_t)n + 1, fmt, ap);
  va_end(ap);
  xbuf_addn(b, big, (size_t)n);
  free(big);
}

static inline void xbuf_json_string(struct xbuf *b, const char *s) {
  xbuf_add(b, "\"");
  for (const unsigned char *p = (const unsigned char *)(s ? s : ""); *p; p++) {
    switch (*p) {
      case '"': xbuf_add(b, "\\\""); break;
      case '\\': xbuf_add(b, "\\\\"); break;
      case '\n': xbuf_add(b, "\\n"); break;
      case '\r': xbuf_add(b, "\\r"); break;
      case '\t': xbuf_add(b, "\\t"); break;
      default:
        if (*p < 0x20) xbuf_printf(b, "\\u%04x", *p);
        else xbuf_addn(b, (const char *)p, 1);
    }
  }
  xbuf_add(b, "\"");
}

// a comma-separated X value as a JSON list of texts
static inline void xshared_json_list(struct xbuf *b, const char *csv) {
  xbuf_add(b, "[");
  const char *p = csv ? csv : "";
  bool first = true;
  while (*p) {
    const char *comma = strchr(p, ',');
    size_t n = comma ? (size_t)(comma - p) : strlen(p);
    char item[128];
    snprintf(item, sizeof item, "%.*s", (int)(n < sizeof item ? n : sizeof item - 1), p);
    if (!first) xbuf_add(b, ",");
    first = false;
    xbuf_json_string(b, item);
    p += n;
    if (*p == ',') p++;
  }
  xbuf_add(b, "]");
}

static int (*xshared_previous_handler)(Display *, XErrorEvent *);
static pthread_once_t xshared_once = PTHREAD_ONCE_INIT;
static pthread_mutex_t xshared_lock = PTHREAD_MUTEX_INITIALIZER;
#define XSHARED_MAX_DISPLAYS 64
static struct { Display *dpy; bool dead; bool closing; unsigned char last_error; } xshared_displays[XSHARED_MAX_DISPLAYS];

// a connection being closed comes last: its address may already be a newer connection's
static int xshared_slot(Display *dpy) {
  int closing = -1;
  for (int i = 0; i < XSHARED_MAX_DISPLAYS; i++) {
    if (xshared_displays[i].dpy != dpy) continue;
    if (!xshared_displays[i].closing) return i;
    closing = i;
  }
  return closing;
}

// protocol errors of our own connections (a window that went away) are not fatal;
// other connections of the process keep the handler they had
static int xshared_error_handler(Display *dpy, XErrorEvent *ev) {
  pthread_mutex_lock(&xshared_lock);
  int slot = xshared_slot(dpy);
  if (slot >= 0) xshared_displays[slot].last_error = ev->error_code;
  pthread_mutex_unlock(&xshared_lock);
  if (slot >= 0 || !xshared_previous_handler) return 0;
  return xshared_previous_handler(dpy, ev);
}

// the code of the last protocol error of one of our connections since the last take, 0 for none
static inline unsigned char xshared_take_error(Display *dpy) {
  pthread_mutex_lock(&xshared_lock);
  int slot = xshared_slot(dpy);
  unsigned char code = slot >= 0 ? xshared_displays[slot].last_error : 0;
  if (slot >= 0) xshared_displays[slot].last_error = 0;
  pthread_mutex_unlock(&xshared_lock);
  return code;
}

// a server that went away ends our connection, not the process
static void xshared_io_exit(Display *dpy, void *data) {
  (void)data;
  pthread_mutex_lock(&xshared_lock);
  int i = xshared_slot(dpy);
  if (i >= 0) xshared_displays[i].dead = true;
  pthread_mutex_unlock(&xshared_lock);
}

static int (*xshared_previous_io_handler)(Display *);

// the process-wide handler: for our connections it only lets the exit handler run
static int xshared_io_handler(Display *dpy) {
  pthread_mutex_lock(&xshared_lock);
  bool ours = xshared_slot(dpy) >= 0;
  pthread_mutex_unlock(&xshared_lock);
  if (ours || !xshared_previous_io_handler) return 0;
  return xshared_previous_io_handler(dpy);
}

static void xshared_init(void) {
  XInitThreads();
  xshared_previous_handler = XSetErrorHandler(xshared_error_handler);
  xshared_previous_io_handler = XSetIOErrorHandler(xshared_io_handler);
}

static inline Display *xshared_open_display(void) {
  pthread_once(&xshared_once, xshared_init);
  const char *name = getenv("DISPLAY");
  if (!name || !*name) return NULL;
  Display *dpy = XOpenDisplay(NULL);
  if (!dpy) return NULL;
  pthread_mutex_lock(&xshared_lock);
  int i = xshared_slot(NULL);
  if (i >= 0) {
    xshared_displays[i].dpy = dpy;
    xshared_displays[i].dead = false;
    xshared_displays[i].closing = false;
    xshared_displays[i].last_error = 0;
  }
  pthread_mutex_unlock(&xshared_lock);
  XSetIOErrorExitHandler(dpy, xshared_io_exit, NULL);
  return dpy;
}

static inline bool xshared_dead(Display *dpy) {
  pthread_mutex_lock(&xshared_lock);
  int i = xshared_slot(dpy);
  bool dead = i >= 0 && xshared_displays[i].dead;
  pthread_mutex_unlock(&xshared_lock);
  return dead;
}

// The connection stays ours while Xlib closes it: a server that went away unnoticed makes
// the close's own requests fail, and that ends the connection, not the process.
static inline void xshared_close_display(Display *dpy) {
  if (!dpy) return;
  pthread_mutex_lock(&xshared_lock);
  int i = xshared_slot(dpy);
  if (i >= 0) xshared_displays[i].closing = true;
  pthread_mutex_unlock(&xshared_lock);
  XCloseDisplay(dpy);
  pthread_mutex_lock(&xshared_lock);
  for (int j = 0; j < XSHARED_MAX_DISPLAYS; j++) {
    if (xshared_displays[j].dpy == dpy && xshared_displays[j].closing) {
      xshared_displays[j].dpy = NULL;
      xshared_displays[j].closing = false;
      break;
    }
  }
  pthread_mutex_unlock(&xshared_lock);
}

// The server closed a connection of ours (it went away): nothing is read, only looked at.
static inline bool xshared_gone(Display *dpy) {
  if (xshared_dead(dpy)) return true;
  struct pollfd p = {.fd = ConnectionNumber(dpy), .events = POLLIN};
  if (poll(&p, 1, 0) <= 0) return false;
  if (p.revents & (POLLERR | POLLHUP | POLLNVAL)) return true;
  char c;
  return recv(p.fd, &c, 1, MSG_PEEK | MSG_DONTWAIT) == 0;
}

// A connection kept from one call to the next, for reads made every second or so: opening
// one costs several round trips. It is opened again when DISPLAY names another display or
// the server went away. Taken with xshared_take_kept (NULL while another call uses it: that
// one opens its own), given back with xshared_give_kept.
struct xshared_kept {
  pthread_mutex_t lock;
  Display *dpy;
  char name[256];
};
#define XSHARED_KEPT_INIT {PTHREAD_MUTEX_INITIALIZER, NULL, ""}

static inline Display *xshared_take_kept(struct xshared_kept *k) {
  if (pthread_mutex_trylock(&k->lock) != 0) return NULL;
  const char *name = getenv("DISPLAY");
  if (k->dpy && (!name || strcmp(name, k->name) != 0 || xshared_gone(k->dpy))) {
    // a server that went away: its I/O error comes now, while the connection is known as
    // ours (so it ends the connection, not the process), and the close does no I/O
    if (!xshared_dead(k->dpy) && xshared_gone(k->dpy)) XSync(k->dpy, False);
    xshared_close_display(k->dpy);
    k->dpy = NULL;
  }
  if (!k->dpy && name && strlen(name) < sizeof k->name) {
    k->dpy = xshared_open_display();
    if (k->dpy) snprintf(k->name, sizeof k->name, "%s", name);
  }
  if (!k->dpy) pthread_mutex_unlock(&k->lock);
  return k->dpy;
}

static inline void xshared_give_kept(struct xshared_kept *k, Display *dpy) {
  if (dpy && dpy == k->dpy) pthread_mutex_unlock(&k->lock);
  else xshared_close_display(dpy);
}

// a window's 8-bit text property, NULL when it has none
static inline char *xshared_text_property(Display *dpy, Window w, const char *name, const char *type_name) {
  Atom prop = XInternAtom(dpy, name, True);
  Atom want = type_name ? XInternAtom(dpy, type_name, True) : AnyPropertyType;
  if (prop == None || (type_name && want == None)) return NULL;
  Atom type;
  int format;
  unsigned long count, after;
  unsigned char *data = NULL;
  if (XGetWindowProperty(dpy, w, prop, 0, 65536, False, want, &type, &format, &count, &after, &data) != Success || !data) return NULL;
  if (format != 8) { XFree(data); return NULL; }
  char *out = malloc(count + 1);
  if (out) { memcpy(out, data, count); out[count] = 0; }
  XFree(data);
  return out;
}

/* the focus window or the nearest ancestor that carries WM_CLASS (the application's window) */
static inline Window xshared_client_of(Display *dpy, Window w) {
  Window root = DefaultRootWindow(dpy);
  Window top = None;
  while (w && w != root) {
    top = w;
    XClassHint hint;
    if (XGetClassHint(dpy, w, &hint)) {
      XFree(hint.res_name);
      XFree(hint.res_class);
      return w;
    }
    Window r, parent, *kids = NULL;
    unsigned int n;
    if (!XQueryTree(dpy, w, &r, &parent, &kids, &n)) return None;
    if (kids) XFree(kids);
    w = parent;
  }
  /* no class anywhere: the top-level window that holds the focus */
  return top;
}


// the root's _XKB_RULES_NAMES: rules, model, layouts, variants, options
static inline int xshared_rules_names(Display *dpy, char **out, int max) {
  Atom prop = XInternAtom(dpy, "_XKB_RULES_NAMES", True);
  if (prop == None) return 0;
  Atom type;
  int format;
  unsigned long count, after;
  unsigned char *data = NULL;
  if (XGetWindowProperty(dpy, DefaultRootWindow(dpy), prop, 0, 4096, False, XA_STRING, &type, &format, &count, &after, &data) != Success || !data) return 0;
  int n = 0;
  unsigned long i = 0;
  while (i < count && n < max) {
    out[n++] = strdup((const char *)data + i);
    i += strlen((const char *)data + i) + 1;
  }
  XFree(data);
  return n;
}

#endif
