// The shell's own X connections: a server that goes away ends such a connection, not the
// process. Xlib's default handler for a lost connection ends the process; the handler
// here returns for a guarded connection and marks it lost, and other connections keep
// the handler they had.
#include <X11/Xlib.h>
#include <pthread.h>
#include <stdbool.h>
#include <stddef.h>

#define MAX_GUARDED 256

static pthread_once_t once = PTHREAD_ONCE_INIT;
static pthread_mutex_t lock = PTHREAD_MUTEX_INITIALIZER;
static struct { Display *dpy; bool lost; bool closing; } guarded[MAX_GUARDED];
static int (*previous_io_handler)(Display *);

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
