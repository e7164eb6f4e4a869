# util (device information) helper
LIBS += libutil-helper.so
$(BUILD)/libutil-helper.so: util-helper.c | $(BUILD)
	$(CC) $(CFLAGS) -shared -o $@ util-helper.c -lpthread
INSTALLED += $(LIB)/util-helper/build/libUtilHelper.dylib
$(LIB)/util-helper/build/libUtilHelper.dylib: $(BUILD)/libutil-helper.so
INSTALLED += $(LIB)/util-helper/build/windows/$(ARCH)/UtilHelper.dll
$(LIB)/util-helper/build/windows/$(ARCH)/UtilHelper.dll: $(BUILD)/libutil-helper.so
INSTALLED += $(LIB)/util-helper/build/libutil-helper.so
$(LIB)/util-helper/build/libutil-helper.so: $(BUILD)/libutil-helper.so
