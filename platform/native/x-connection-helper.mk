# the shell's guard of its own X connections (loaded by the X11 stand-in shell; never unmapped,
# as it installs Xlib's process-wide handler for a lost connection)
LIBS += libx-connection.so
$(BUILD)/libx-connection.so: x-connection.c x-connection-helper.mk | $(BUILD)
	$(CC) $(CFLAGS) $(X11_CFLAGS) -shared $(X11_LIB_LDFLAGS) -o $@ x-connection.c $(X11_LIBS) -lpthread
