// The hints the resting bar raises: much typing by hand, text selected elsewhere for the
// first time, and a downloaded update; and the permission check at the page's start.
import { useEffect, useRef } from 'react';
import { GLOBAL_KEYBOARD_EVENT, type PressedKey } from '../../../shared/ipc/keyboard';
import { PermissionChannel } from '../../../shared/ipc/permission';
import { OS_FAMILY } from '../../../shared/build-constants';
import { isOnboardingCompletedOnPlatform } from '../../../shared/onboarding/steps';
import { USER_DATA_KEY } from '../../../shared/settings';
import { addIpcListener, hasPageBridge, invoke, removeIpcListener, type PushListener } from '../../shared/ipc-client';
import { getStoreValue, setStoreValue } from '../../shared/settings/store-client';
import { isContextAwarenessDisabled, type UserProfile } from '../../shared/account/policy';
import { useRunOnce } from '../../shared/hooks';
import { useFloatingBarDeps, type FocusedContextReader, type FocusedInfo } from './deps';
import { useUpdateNotice } from '../../shared/hub-widgets/update-notice';
import type { BarStatus } from './visual-state';

const CTRL_CMD = new Set(['LeftCmd', 'LeftCtrl', 'RightCmd', 'RightCtrl']);
const TYPING = /^[a-zA-Z0-9[\];',.\-=/\\]$/;
export const isTypingKey = (name: string) => name === 'Space' || TYPING.test(name);

export interface HeavyTypingConfig { threshold: number; maxAgeMs: number; onHint?: () => void }

export class HeavyTypingDetector {
  eventQueue: { timestamp: number; appId: string | undefined; pressKey: string }[] = [];
  checkTimer: ReturnType<typeof setInterval> | null = null;
  currentApp: FocusedInfo['appInfo'] = null;
  currentInput: FocusedInfo['inputInfo'] = null;
  lastPressKeys: string[] | null = null;
  readonly config: HeavyTypingConfig;
  private readonly listener: PushListener<typeof GLOBAL_KEYBOARD_EVENT> = (_e, keys) => this.handleGlobalKeyboard(keys);

  constructor(options: Partial<HeavyTypingConfig>, private readonly focused: FocusedContextReader, private readonly now: () => number = Date.now) {
    this.config = { threshold: 60, maxAgeMs: 60000, ...options };
  }

  init(): void {
    if (hasPageBridge()) addIpcListener(GLOBAL_KEYBOARD_EVENT, this.listener);
    this.checkTimer = setInterval(() => { void this.pollFocus(); }, 1000);
  }

  destroy(): void {
    this.clearQueue();
    if (hasPageBridge()) removeIpcListener(GLOBAL_KEYBOARD_EVENT, this.listener);
    if (this.checkTimer) clearInterval(this.checkTimer);
    this.checkTimer = null;
  }

  async pollFocus(): Promise<void> {
    try {
      const info = await this.focused.getLastFocusedInfo();
      if (!info) return;
      const id = info.appInfo?.app_identifier;
      if (!id || id !== this.currentApp?.app_identifier) this.clearQueue();
      this.currentApp = info.appInfo ?? null;
      this.currentInput = info.inputInfo ?? null;
    } catch { /* the last answer stands */ }
  }

  handleGlobalKeyboard(keys: readonly Pick<PressedKey, 'keyName' | 'isKeydown'>[]): void {
    const names = keys.map((k) => k.keyName);
    try {
      this.cleanOldEvents();
      if (this.currentInput?.input_capabilities?.is_editable !== true || keys.length === 0 || CTRL_CMD.has(keys[0].keyName)) return;
      let ctrlAt = -1;
      const candidates: { index: number; name: string }[] = [];
      keys.forEach((k, index) => {
        if (ctrlAt < 0 && CTRL_CMD.has(k.keyName)) ctrlAt = index;
        if (k.isKeydown && !(this.lastPressKeys ?? []).includes(k.keyName) && isTypingKey(k.keyName)) candidates.push({ index, name: k.keyName });
      });
      if (ctrlAt >= 0 && candidates.some((c) => c.index > ctrlAt)) return;
      for (const c of candidates) this.processEvent(c.name);
    } catch { /* swallowed */ } finally {
      this.lastPressKeys = names;
    }
  }

  processEvent(keyName: string): void {
    this.eventQueue.push({ timestamp: this.now(), appId: this.currentApp?.app_identifier, pressKey: keyName });
    if (this.eventQueue.length > this.config.threshold) {
      this.triggerHint();
      this.clearQueue();
    }
  }

  cleanOldEvents(): void {
    const now = this.now();
    this.eventQueue = this.eventQueue.filter((e) => now - e.timestamp < this.config.maxAgeMs);
  }

  clearQueue(): void { this.eventQueue = []; }
  triggerHint(): void { this.config.onHint?.(); }
}

type UserRecord = (UserProfile & { onboarding?: Record<string, { completed?: boolean } | undefined> }) | null | undefined;

const readUser = () => getStoreValue('app-storage', USER_DATA_KEY) as Promise<UserRecord>;

/** Once per page load: the ready tip, or the permission that is missing. */
export function useStartupPermissionCheck(): void {
  const { alerts } = useFloatingBarDeps();
  useRunOnce(() => {
    if (!hasPageBridge()) return;
    void (async () => {
      try {
        if (!isOnboardingCompletedOnPlatform(await readUser(), OS_FAMILY)) return;
        const [accessibility, microphone] = await Promise.all([
          invoke(PermissionChannel.REQUEST, { permission: 'accessibility', type: 'check' }),
          invoke(PermissionChannel.REQUEST, { permission: 'microphone', type: 'check' }),
        ]);
        if (accessibility !== true) alerts.showAccessibilityRequiredAlert();
        else if (microphone === true) alerts.showReadyAlert();
        else alerts.showMicrophonePermissionRequiredAlert();
      } catch { /* no alert */ }
    })();
  });
}

export const UPDATE_NOTICE_DELAY_MS = 8000;

/** Offers a restart once the bar has rested 8 s with an update downloaded. */
export function useUpdateReadyNotice(status: BarStatus): void {
  const { alerts } = useFloatingBarDeps();
  const { downloadedVersion, showNotify } = useUpdateNotice(false);
  const closed = useRef<string | null>(null);
  useEffect(() => {
    if (!showNotify || !downloadedVersion || status !== 'idle-hidden' || downloadedVersion === closed.current) return;
    const version = downloadedVersion;
    const timer = setTimeout(() => alerts.showUpdateAvailableAlert({ onClose: () => { closed.current = version; } }), UPDATE_NOTICE_DELAY_MS);
    return () => clearTimeout(timer);
  }, [downloadedVersion, showNotify, status, alerts]);
}

export const SELECTED_TEXT_TIP_MS = 1500;

/** The first time text is selected elsewhere, suggest asking about it; once ever. */
export function useSelectedTextTip(focused: FocusedContextReader | undefined): void {
  const { alerts } = useFloatingBarDeps();
  useEffect(() => {
    if (!focused || !hasPageBridge()) return;
    let unmounted = false;
    let shown = false;
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => { if (timer) clearInterval(timer); timer = null; };
    void getStoreValue('app-onboarding', 'onboardingHasShownSelectedTextAlert').then((value) => {
      if (value || unmounted) return;
      timer = setInterval(() => {
        if (unmounted || shown) { stop(); return; }
        void (async () => {
          try {
            const user = await readUser();
            if (!isOnboardingCompletedOnPlatform(user, OS_FAMILY) || isContextAwarenessDisabled(user as UserProfile | null)) return;
          } catch { return; /* no profile: no hint this time */ }
          let text: string;
          try { text = await focused.getSelectedText({ disableSimulateCopy: true }); } catch { return; /* no selection read: no hint this time */ }
          if (unmounted || shown || !text.trim()) return;
          try {
            shown = true;
            alerts.showSelectedTextHoldAlert();
            await setStoreValue('app-onboarding', 'onboardingHasShownSelectedTextAlert', new Date().toISOString());
          } catch { /* tried: the next page load tries again */ }
          stop();
        })();
      }, SELECTED_TEXT_TIP_MS);
    }, () => {});
    return () => { unmounted = true; stop(); };
  }, [focused, alerts]);
}

/** The controller runs the detector only while the machine rests. */
export function useHeavyTypingDetector(idle: boolean, focused: FocusedContextReader | undefined, onHint: () => void): void {
  const hint = useRef(onHint);
  hint.current = onHint;
  const detector = useRef<HeavyTypingDetector | null>(null);
  useEffect(() => {
    if (!idle || !focused) return;
    detector.current ??= new HeavyTypingDetector({ onHint: () => hint.current() }, focused);
    const d = detector.current;
    d.init();
    return () => d.destroy();
  }, [idle, focused]);
}
