// The shell's own X connections: a server that goes away ends such a connection, not the
// process. Xlib's default handler for a lost connection ends the process; the handler
// here returns for a guarded connection and marks it lost, and other connections keep
// the handler they had.
// Protocol errors are recorded here rather than in a script's handler: Xlib calls its error
// handler on whichever thread reads the error, and a thread that must wait for the main
// thread there (holding a server grab, say) can hold up the main thread's own round trips.
#include <X11/Xlib.h>
#include <pthread.h>
#include <stdbool.h>
#include <stddef.h>
#include <stdint.h>

#define MAX_GUARDED 256

static pthread_once_t once = PTHREAD_ONCE_INIT;
static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static struct { Display *dpy; bool lost; bool closing; } guarded[MAX_GUARDED];
static int (*previous_io_handler)(Display *);

#define MAX_ERRORS 100
#define MAX_QUIET 32

static pthread_once_t errors_once = PTHREAD_ONCE_INIT;
/** One recorded error, as x_connection_take_errors hands it out. */
typedef struct { int32_t error_code; int32_t request_code; uint64_t resource_id; } x_error_record;
static x_error_record errors[MAX_ERRORS];
static int error_count;
static uintptr_t quiet[MAX_QUIET];

// a connection being closed comes last: its address may already be a newer connection's
static int slot(Display *dpy) {
  int closing = -1;
  for (int i = 0; i < MAX_GUARDED; i++) {
    if (guarded[i].dpy != dpy) continue;
    if (!guarded[i].closing) return i;
    closing = i;
  }
  return closing;
}

static int io_handler(Display *dpy) {
  pthread_mutex_lock(&lock);
  int i = slot(dpy);
  if (i >= 0) guarded[i].lost = true;
  pthread_mutex_unlock(&lock);
  if (i >= 0 || !previous_io_handler) return 0;
  return previous_io_handler(dpy);
}

// returning, rather than exiting, leaves the connection failing every later request at once
static void io_exit(Display *dpy, void *data) {
  (void)dpy;
  (void)data;
}

static void install(void) {
  previous_io_handler = XSetIOErrorHandler(io_handler);
}

/** Guards the connection; 0 when no slot is left (it then keeps Xlib's handling). */
int x_connection_guard(Display *dpy) {
  pthread_once(&once, install);
  pthread_mutex_lock(&lock);
  int i = slot(NULL);
  if (i >= 0) {
    guarded[i].dpy = dpy;
    guarded[i].lost = false;
    guarded[i].closing = false;
  }
  pthread_mutex_unlock(&lock);
  if (i < 0) return 0;
  XSetIOErrorExitHandler(dpy, io_exit, NULL);
  return 1;
}

/** Whether the server went away under the connection. */
int x_connection_lost(Display *dpy) {
  pthread_mutex_lock(&lock);
  int i = slot(dpy);
  bool lost = i >= 0 && guarded[i].lost;
  pthread_mutex_unlock(&lock);
  return lost;
}

/** Before the connection is closed: its slot is free again. */
void x_connection_forget(Display *dpy) {
  pthread_mutex_lock(&lock);
  int i = slot(dpy);
  if (i >= 0) guarded[i].dpy = NULL;
  pthread_mutex_unlock(&lock);
}

/** Closes the connection. It stays guarded while Xlib closes it: a server that went away
 *  unnoticed makes the close's own requests fail, and that must not end the process. */
void x_connection_close(Display *dpy) {
  pthread_mutex_lock(&lock);
  int i = slot(dpy);
  if (i >= 0) guarded[i].closing = true;
  pthread_mutex_unlock(&lock);
  XCloseDisplay(dpy);
  pthread_mutex_lock(&lock);
  for (int j = 0; j < MAX_GUARDED; j++) {
    if (guarded[j].dpy == dpy && guarded[j].closing) {
      guarded[j].dpy = NULL;
      guarded[j].closing = false;
      break;
    }
  }
  pthread_mutex_unlock(&lock);
}

// errors past the record's room are dropped; those of a quiet connection are its own reader's
static int error_handler(Display *dpy, XErrorEvent *ev) {
  pthread_mutex_lock(&lock);
  bool dropped = false;
  for (int i = 0; i < MAX_QUIET && !dropped; i++) dropped = quiet[i] == (uintptr_t)dpy;
  if (!dropped && error_count < MAX_ERRORS) {
    errors[error_count++] = (x_error_record){ ev->error_code, ev->request_code, ev->resourceid };
  }
  pthread_mutex_unlock(&lock);
  return 0;
}

static void install_error_handler(void) {
  XSetErrorHandler(error_handler);
}

/** Protocol errors of every connection of the process are recorded from now on, not fatal. */
void x_connection_record_errors(void) {
  pthread_once(&errors_once, install_error_handler);
}

/** Hands out up to `max` recorded errors, oldest first, and forgets all of them. */
int x_connection_take_errors(x_error_record *out, int max) {
  pthread_mutex_lock(&lock);
  int n = error_count < max ? error_count : max;
  for (int i = 0; i < n; i++) out[i] = errors[i];
  error_count = 0;
  pthread_mutex_unlock(&lock);
  return n;
}

/** The connection at `address` keeps its errors out of the record (quiet), or no longer;
 *  0 when no room is left. */
int x_connection_quiet(uintptr_t address, int on) {
  pthread_mutex_lock(&lock);
  int at = -1, free_slot = -1;
  for (int i = 0; i < MAX_QUIET; i++) {
    if (quiet[i] == address && at < 0) at = i;
    if (quiet[i] == 0 && free_slot < 0) free_slot = i;
  }
  if (!on && at >= 0) quiet[at] = 0;
  if (on && at < 0 && free_slot >= 0) quiet[at = free_slot] = address;
  pthread_mutex_unlock(&lock);
  return !on || at >= 0;
}
