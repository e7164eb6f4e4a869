// The page hooks over the pure matcher and gesture detector: the editing flag, the
// matcher over the page's pressed-key lists, and the session hook with its long-hold timer.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useAtomValue } from 'jotai';
import { AppSettingsState } from '../account/state';
import { usePressingKeys } from '../hooks/pressing-keys';
import { openPageBus } from '../page-bus';
import { hasPageBridge, onPush } from '../ipc-client';
import { WindowNoticeEvent } from '../../../shared/ipc/page';
import { PageBusChannel, type ShortcutEditingMessage } from '../../../shared/ipc/page-bus';
import {
  buildBindingEntries, candidatesOf, INITIAL_MATCHER, matcherPressedKeys, matchPressed, stepMatcher,
  type MatcherEvent, type MatcherMemory, type ShortcutCandidate,
} from './shortcut-matching';
import { GestureDetector, INITIAL_GESTURE_STATE, LONG_PRESS_MS, type GestureAction, type GestureState } from './gesture-detector';

export const SHORTCUT_EDITING_CHANNEL = PageBusChannel.SHORTCUT_EDITING;
export type { ShortcutEditingMessage };

/** The route of this page ("hub.html"), as the main process names its window. */
export function ownPageRoute(): string {
  return typeof location === 'undefined' ? '' : location.pathname.split('/').pop() ?? '';
}

/** Tells every window that a shortcut field of this page started or stopped being edited. */
export function announceShortcutEditing(type: ShortcutEditingMessage['type'], id: string): void {
  const channel = openPageBus(SHORTCUT_EDITING_CHANNEL);
  if (!channel) return;
  channel.postMessage({ type, id, page: ownPageRoute() });
  channel.close();
}

/**
 * True while a shortcut field in any window is being edited: starts less stops, counted per
 * page and field id, never below zero. A page whose window closed, crashed or loaded again
 * edits nothing any more.
 */
export function ShortcutEditingFlag(): boolean {
  const [editing, setEditing] = useState(false);
  useEffect(() => {
    const channel = openPageBus(SHORTCUT_EDITING_CHANNEL);
    if (!channel) return undefined;
    const byPage = new Map<string, Map<string, number>>();
    const update = () => setEditing([...byPage.values()].some((ids) => [...ids.values()].some((n) => n > 0)));
    channel.onmessage = (e) => {
      const m = e.data;
      if (m?.type !== 'start-editing' && m?.type !== 'stop-editing') return;
      const page = typeof m.page === 'string' ? m.page : '';
      const id = m.id === undefined ? '' : String(m.id);
      const ids = byPage.get(page) ?? new Map<string, number>();
      byPage.set(page, ids);
      ids.set(id, Math.max(0, (ids.get(id) ?? 0) + (m.type === 'start-editing' ? 1 : -1)));
      update();
    };
    const forget = (notice: { route?: unknown } | undefined) => {
      if (typeof notice?.route === 'string' && byPage.delete(notice.route)) update();
    };
    const stops = hasPageBridge()
      ? [onPush(WindowNoticeEvent.CLOSED, forget), onPush(WindowNoticeEvent.PAGE_GONE, forget)]
      : [];
    return () => { channel.close(); for (const stop of stops) stop(); };
  }, []);
  return editing;
}

export interface ShortcutMatcherResult {
  shortcutCandidates: ShortcutCandidate[];
  pressedKeys: string[];
  event: MatcherEvent | null;
}

/** Matches the held keys against the bindings of the watched features, in priority order. */
export function ShortcutMatcher(featureKeys: readonly string[]): ShortcutMatcherResult {
  const settings = useAtomValue(AppSettingsState);
  const bindings = settings?.featureShortcutBindings as Record<string, unknown> | undefined;
  const { pressingKeys, pressingKeysWithEn } = usePressingKeys();
  const editing = ShortcutEditingFlag();
  const featureList = featureKeys.join('\n');
  const entries = useMemo(() => buildBindingEntries(bindings, featureList.split('\n')), [bindings, featureList]);
  const match = useMemo(() => matchPressed(entries, pressingKeys, pressingKeysWithEn), [entries, pressingKeys, pressingKeysWithEn]);
  const memory = useRef<MatcherMemory>(INITIAL_MATCHER);
  const [event, setEvent] = useState<MatcherEvent | null>(null);
  const [suppressed, setSuppressed] = useState(false);
  useEffect(() => {
    const next = stepMatcher(memory.current, editing, match);
    memory.current = next;
    setSuppressed(next.suppressed);
    setEvent(next.event);
  }, [editing, match]);
  const shortcutCandidates = useMemo(() => candidatesOf(entries), [entries]);
  const pressedKeys = matcherPressedKeys({ ...memory.current, suppressed }, editing, match);
  return { shortcutCandidates, pressedKeys, event };
}

export interface ShortcutSessionResult extends GestureState {
  dispatchShortcutHit(feature: string, shortcut: string[]): void;
  dispatchAllReleased(): void;
  resetSession(): void;
}

/** The gesture detector with its long-hold timer. */
export function ShortcutSessionHook({ shortcutCandidates, pressedKeys }: { shortcutCandidates: ShortcutCandidate[]; pressedKeys: string[] }): ShortcutSessionResult {
  const [state, setState] = useState<GestureState>(INITIAL_GESTURE_STATE);
  const candidates = useRef(shortcutCandidates);
  candidates.current = shortcutCandidates;
  const dispatch = useCallback((action: GestureAction) => {
    setState((s) => GestureDetector(s, action, candidates.current));
  }, []);
  const firstRender = useRef(true);
  useEffect(() => {
    if (firstRender.current) { firstRender.current = false; return; }
    dispatch({ type: 'PRESSED_KEYS_CHANGED', pressedKeys });
  }, [pressedKeys, dispatch]);
  const session = state.activeSession;
  const runId = session?.runId ?? null;
  const awaiting = session?.awaitingReleaseAfterLongHold ?? false;
  const active = session !== null;
  useEffect(() => {
    if (!active || awaiting || runId === null) return undefined;
    const timer = setTimeout(() => dispatch({ type: 'DETECTION_TIMEOUT', runId }), LONG_PRESS_MS);
    return () => clearTimeout(timer);
  }, [active, awaiting, runId, dispatch]);
  return {
    ...state,
    dispatchShortcutHit: useCallback((feature: string, shortcut: string[]) => dispatch({ type: 'SHORTCUT_HIT', feature, shortcut }), [dispatch]),
    dispatchAllReleased: useCallback(() => dispatch({ type: 'ALL_RELEASED' }), [dispatch]),
    resetSession: useCallback(() => dispatch({ type: 'RESET_SESSION' }), [dispatch]),
  };
}
