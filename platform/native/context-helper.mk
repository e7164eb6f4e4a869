# context helper: the Windows build names applications by their executable file
LIBS += libcontext-helper.so libcontext-helper-exe.so
$(BUILD)/libcontext-helper.so: context-helper.c xshared.h Makefile | $(BUILD)
	$(CC) $(CFLAGS) $(X11_CFLAGS) -shared $(X11_LIB_LDFLAGS) -o $@ context-helper.c $(X11_LIBS) -lpthread
$(BUILD)/libcontext-helper-exe.so: context-helper.c xshared.h Makefile | $(BUILD)
	$(CC) $(CFLAGS) $(X11_CFLAGS) -DEXE_NAMES -shared $(X11_LIB_LDFLAGS) -o $@ context-helper.c $(X11_LIBS) -lpthread
INSTALLED += $(LIB)/context-helper/build/libContextHelper.dylib
$(LIB)/context-helper/build/libContextHelper.dylib: $(BUILD)/libcontext-helper.so
INSTALLED += $(LIB)/context-helper/build/win32/$(ARCH)/ContextHelper.dll
$(LIB)/context-helper/build/win32/$(ARCH)/ContextHelper.dll: $(BUILD)/libcontext-helper-exe.so
INSTALLED += $(LIB)/context-helper/build/linux/$(ARCH)/libcontext-helper.so
$(LIB)/context-helper/build/linux/$(ARCH)/libcontext-helper.so: $(BUILD)/libcontext-helper.so
