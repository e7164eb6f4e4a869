/* Stand-in context helper: the focused window's application, title, bounds and process from
 * the X input focus and its window properties. The application is named by its X class (the
 * class part of WM_CLASS), or by its executable's file name when the window has no class;
 * built with EXE_NAMES the name ends in ".exe", as the Windows lists name applications. What X
 * cannot tell (the focused element, its visible and surrounding text) answers the error
 * envelope. $MORVANTA_STANDIN_CONTEXT_STALL=1 makes answers never come;
 * $MORVANTA_STANDIN_CONTEXT_CALL_MS=N makes each asynchronous call work N ms on the caller's
 * thread and answer before it returns, as a library that reads the accessibility tree there would.
 * Test hook: X cannot tell which page a browser window shows, so a test may give a window the
 * UTF-8 properties _MORVANTA_TEST_PAGE_URL and _MORVANTA_TEST_PAGE_TITLE; a window with either
 * is reported as a web browser showing that page. */
#include "xshared.h"
#include <X11/Xutil.h>
#include <time.h>
#include <unistd.h>

typedef void (*JsonCb)(const char *json);

static double now_ms(void) {
  struct timespec ts;
  clock_gettime(CLOCK_MONOTONIC, &ts);
  return ts.tv_sec * 1000.0 + ts.tv_nsec / 1e6;
}

static bool stalled(void) {
  const char *s = getenv("MORVANTA_STANDIN_CONTEXT_STALL");
  return s && s[0] == '1';
}

static long pid_of(Display *dpy, Window w) {
  Atom prop = XInternAtom(dpy, "_NET_WM_PID", True);
  if (prop == None) return 0;
  Atom type;
  int format;
  unsigned long count, after;
  unsigned char *data = NULL;
  long pid = 0;
  if (XGetWindowProperty(dpy, w, prop, 0, 1, False, XA_CARDINAL, &type, &format, &count, &after, &data) == Success && data) {
    if (format == 32 && count == 1) pid = (long)*(unsigned long *)data;
    XFree(data);
  }
  return pid;
}

static void finish(JsonCb cb, struct xbuf *b) {
  if (!stalled()) cb(b->data ? b->data : "");
  free(b->data);
}

static void error_envelope(struct xbuf *b, const char *code, double started) {
  xbuf_printf(b, "{\"data\":null,\"meta\":{\"status\":\"error\",\"error_code\":\"%s\",\"is_timeout\":false,\"duration_ms\":%.3f}}", code, now_ms() - started);
}

// the collection asks every second: one connection serves it
static struct xshared_kept g_display = XSHARED_KEPT_INIT;

static void app_info(struct xbuf *b) {
  double started = now_ms();
  Display *dpy = xshared_take_kept(&g_display);
  if (!dpy) dpy = xshared_open_display();
  if (!dpy) { error_envelope(b, "unsupported", started); return; }
  Window focus;
  int revert;
  XGetInputFocus(dpy, &focus, &revert);
  Window w = (focus == None || focus == PointerRoot) ? None : xshared_client_of(dpy, focus);
  if (w == None) { error_envelope(b, "no_focused_window", started); xshared_give_kept(&g_display, dpy); return; }
  XClassHint hint = {0};
  XGetClassHint(dpy, w, &hint);
  char *title = xshared_text_property(dpy, w, "_NET_WM_NAME", "UTF8_STRING");
  if (!title) title = xshared_text_property(dpy, w, "WM_NAME", NULL);
  long pid = pid_of(dpy, w);
  XWindowAttributes attrs;
  int x = 0, y = 0, width = 0, height = 0;
  bool visible = false;
  if (XGetWindowAttributes(dpy, w, &attrs)) {
    Window child;
    XTranslateCoordinates(dpy, w, DefaultRootWindow(dpy), 0, 0, &x, &y, &child);
    width = attrs.width;
    height = attrs.height;
    visible = attrs.map_state == IsViewable;
  }
  char exe[4096] = "";
  if (pid > 0) {
    char link[64];
    snprintf(link, sizeof link, "/proc/%ld/exe", pid);
    ssize_t n = readlink(link, exe, sizeof exe - 1);
    exe[n > 0 ? n : 0] = 0;
  }
  const char *base = strrchr(exe, '/');
  base = base ? base + 1 : exe;
  char name[512];
  if (hint.res_class && *hint.res_class) snprintf(name, sizeof name, "%s", hint.res_class);
  else snprintf(name, sizeof name, "%s", *base ? base : "Desktop App");
#ifdef EXE_NAMES
  if (!strstr(name, ".exe")) strncat(name, ".exe", sizeof name - strlen(name) - 1);
#endif
  xbuf_add(b, "{\"data\":{\"appName\":");
  xbuf_json_string(b, name);
  xbuf_printf(b, ",\"processId\":%ld,\"bundleId\":", pid);
  xbuf_json_string(b, hint.res_class ? hint.res_class : "-1");
  xbuf_add(b, ",\"executablePath\":");
  xbuf_json_string(b, exe);
  xbuf_add(b, ",\"bundlePath\":\"\",\"windowTitle\":");
  xbuf_json_string(b, title ? title : "");
  xbuf_printf(b, ",\"windowId\":%lu,\"windowBounds\":{\"x\":%d,\"y\":%d,\"width\":%d,\"height\":%d}", (unsigned long)w, x, y, width, height);
  char *page_url = xshared_text_property(dpy, w, "_MORVANTA_TEST_PAGE_URL", "UTF8_STRING");
  char *page_title = xshared_text_property(dpy, w, "_MORVANTA_TEST_PAGE_TITLE", "UTF8_STRING");
  xbuf_add(b, ",\"webTitle\":");
  xbuf_json_string(b, page_title ? page_title : "");
  xbuf_add(b, ",\"webURL\":");
  xbuf_json_string(b, page_url ? page_url : "");
  xbuf_printf(b, ",\"isWebBrowser\":%s,\"className\":", page_url || page_title ? "true" : "false");
  free(page_url);
  free(page_title);
  xbuf_json_string(b, hint.res_name ? hint.res_name : "");
  xbuf_printf(b, ",\"isVisible\":%s,\"isActive\":true,\"isHidden\":%s,\"isTerminated\":false,\"activationPolicy\":0}", visible ? "true" : "false", visible ? "false" : "true");
  xbuf_printf(b, ",\"meta\":{\"status\":\"success\",\"duration_ms\":%.3f}}", now_ms() - started);
  if (hint.res_name) XFree(hint.res_name);
  if (hint.res_class) XFree(hint.res_class);
  free(title);
  xshared_give_kept(&g_display, dpy);
}

struct job { JsonCb cb; int kind; };

static void *run_job(void *arg) {
  struct job *j = arg;
  struct xbuf b = {0};
  if (j->kind == 0) app_info(&b);
  else error_envelope(&b, "unsupported", now_ms());
  finish(j->cb, &b);
  free(j);
  return NULL;
}

static int call_ms(void) {
  const char *s = getenv("MORVANTA_STANDIN_CONTEXT_CALL_MS");
  return s ? atoi(s) : 0;
}

static void start(JsonCb cb, int kind) {
  if (!cb) return;
  struct job *j = malloc(sizeof *j);
  if (!j) return;
  j->cb = cb;
  j->kind = kind;
  int ms = call_ms();
  if (ms > 0) usleep((useconds_t)ms * 1000);
  // what X cannot tell is answered at once, on the caller's thread
  if (ms > 0 || kind != 0) {
    run_job(j);
    return;
  }
  pthread_t t;
  pthread_attr_t attr;
  pthread_attr_init(&attr);
  pthread_attr_setdetachstate(&attr, PTHREAD_CREATE_DETACHED);
  if (pthread_create(&t, &attr, run_job, j) != 0) free(j);
  pthread_attr_destroy(&attr);
}

void getFocusedAppInfoAsync(int timeoutMs, JsonCb cb) { (void)timeoutMs; start(cb, 0); }
void getFocusedAppIdentityAsync(int timeoutMs, JsonCb cb) { (void)timeoutMs; start(cb, 0); }
void getFocusedElementInfoAsync(int timeoutMs, JsonCb cb) { (void)timeoutMs; start(cb, 1); }
void getFocusedVisibleTextAsync(int maxChars, int timeoutMs, JsonCb cb) { (void)maxChars; (void)timeoutMs; start(cb, 1); }
void getFocusedElementRelatedContentAsync(int before, int after, int timeoutMs, JsonCb cb) { (void)before; (void)after; (void)timeoutMs; start(cb, 1); }
int setFocusedWindowEnhancedUserInterface(void) { return 0; }
void cleanupContextHelper(void) {}
