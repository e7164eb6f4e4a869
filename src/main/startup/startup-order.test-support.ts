// The traced steps of a whole start, in order: every caller of the composition runs these.
export const STARTUP_ORDER = [
  'load:set-app-name', 'load:open-stores', 'load:crash-reporter', 'load:memory-gauge',
  'entry:single-instance-lock', 'entry:soundcore-hooks', 'entry:app-lifecycle',
  'pre:platform-setting', 'pre:gpu-sandbox', 'pre:app-user-model-id', 'pre:activate-handler',
  'entry:watch-gpu', 'entry:ready-sequence',
  'ready:1 shell-ready', 'ready:2 repair-json-array-file', 'ready:3 init-preferred-language', 'ready:4 refresh-app-lists',
  'ready:5 migrate-database', 'ready:6 write-last-version', 'ready:7 migrate-key-name-format', 'ready:8 migrate-translation-shortcut',
  'ready:9 migrate-feature-shortcut-bindings', 'ready:10 migrate-translation-target-languages', 'ready:11 setup-deep-links',
  'ready:12 platform-switch', 'ready:13 schedule-cleanup-jobs', 'ready:14 init-appearance', 'ready:15 register-ipc-handlers',
  'ready:16 on-ready-before-windows', 'ready:17 permission-handler', 'ready:18 init-translator', 'ready:19 silent-start',
  'ready:20 open-entry-window', 'ready:21 on-entry-window-ready', 'ready:22 login-item', 'ready:23 empty-application-menu',
  'ready:24 tray', 'ready:25 legacy-ui-language', 'ready:26 start-history-sync', 'ready:27 done',
  'entry:lifecycle-events', 'entry:power-hooks',
];
