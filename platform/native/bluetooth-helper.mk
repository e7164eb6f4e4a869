# Bluetooth library (talks to the simulated peripheral): a Windows and a macOS build,
# each with its platform's extra functions; only the library's own functions are exported
LIBS += libbluetooth-windows.so libbluetooth-macos.so
BT_FLAGS := -fvisibility=hidden
$(BUILD)/libbluetooth-windows.so: bluetooth.c bluetooth-helper.mk | $(BUILD)
	$(CC) $(CFLAGS) $(BT_FLAGS) -DBT_WINDOWS -shared -o $@ bluetooth.c -lpthread
$(BUILD)/libbluetooth-macos.so: bluetooth.c bluetooth-helper.mk | $(BUILD)
	$(CC) $(CFLAGS) $(BT_FLAGS) -DBT_MACOS -shared -o $@ bluetooth.c -lpthread
INSTALLED += $(LIB)/bluetooth/build/libMorvantaBluetooth.dylib
$(LIB)/bluetooth/build/libMorvantaBluetooth.dylib: $(BUILD)/libbluetooth-macos.so
INSTALLED += $(LIB)/bluetooth/build/windows/$(ARCH)/MorvantaBluetooth.dll
$(LIB)/bluetooth/build/windows/$(ARCH)/MorvantaBluetooth.dll: $(BUILD)/libbluetooth-windows.so
