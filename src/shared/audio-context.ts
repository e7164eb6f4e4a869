// The audio context record: the focused application, its input field and how the record
// was taken. The focused-context collector builds it; the voice-flow client and the
// history store carry it (every member is optional to them).
import type { SystemInfo } from './i18n/system-context-types';

export interface AudioContextRecord {
  device_environment?: Record<string, unknown>;
  active_application?: {
    app_name?: string;
    app_identifier?: string;
    window_title?: string;
    window_position?: { x: number; y: number; width: number; height: number };
    app_type?: string;
    app_metadata?: Record<string, unknown>;
    visible_screen_content?: string;
    browser_context?: { page_title?: string; page_url?: string; domain?: string };
    [k: string]: unknown;
  };
  text_insertion_point?: {
    input_area_type?: string;
    accessibility_role?: string;
    position_on_screen?: Record<string, number>;
    input_capabilities?: Record<string, unknown>;
    cursor_state?: {
      cursor_position?: number;
      has_text_selected?: boolean;
      selected_text?: string;
      text_before_cursor?: string;
      text_after_cursor?: string;
      full_field_content?: string;
      [k: string]: unknown;
    };
    surrounding_context?: { text_before_input_area?: string; text_after_input_area?: string };
    [k: string]: unknown;
  };
  context_metadata?: Record<string, unknown>;
  [k: string]: unknown;
}


export interface Bounds { x: number; y: number; width: number; height: number }

/** The result status of one native call, as the library or the binding put it. */
export interface CallQuality {
  status: string;
  duration_ms?: number;
  error_code?: string;
  is_timeout?: boolean;
  [key: string]: unknown;
}

export type ContextQuality = Partial<Record<'app_window' | 'visible_text' | 'focused_element' | 'input_state' | 'related_content', CallQuality>>;

export type ActiveApplication = {
  app_name: string;
  app_identifier: string;
  window_title: string;
  window_position: Bounds;
  app_type: 'web_browser' | 'native_app';
  app_metadata: { process_id: number; app_path: string; window_id: number };
  visible_screen_content?: string;
  browser_context?: { page_title: string; page_url: string; domain: string };
};

export type CursorState = {
  cursor_position: number;
  has_text_selected: boolean;
  selected_text: string;
  text_before_cursor: string;
  text_after_cursor: string;
  full_field_content: string;
};

export type TextInsertionPoint = {
  input_area_type: string;
  accessibility_role: string;
  position_on_screen: Bounds;
  input_capabilities: { is_editable: boolean; supports_markdown: boolean; dom_id?: string; dom_classes?: string[] };
  cursor_state: CursorState;
  surrounding_context: { text_before_input_area: string; text_after_input_area: string };
};

export type ContextMetadata = {
  context_capture_version: 2;
  is_own_application: boolean;
  capture_timestamp: string;
  capture_frequency: { app_focus_count: number; input_field_focus_count: number; system_info_refresh_count: number };
  total_capture_duration_ms: number;
  is_text_capture_blocked_by_blacklist?: boolean;
  context_quality: ContextQuality;
};

/** The full record the collector answers. */
export type AudioContext = {
  device_environment: SystemInfo;
  active_application: ActiveApplication;
  text_insertion_point: TextInsertionPoint;
  context_metadata: ContextMetadata;
};

/** Arguments of the visible-text call: maximum characters, then its time-out in ms (and a de-duplicating id). */
export type VisibleTextParams = [maxChars?: number, options?: { timeout?: number; id?: string }];
/** Arguments of the related-content call: characters before, characters after, then its time-out. */
export type RelatedContentParams = [before?: number, after?: number, options?: { timeout?: number }];

/** What a page may ask of the application part; without `visibleTextParams` no visible text is read. */
export interface FocusedAppOptions {
  visibleTextParams?: VisibleTextParams;
}

/** What a page may ask of the input part; each params list turns its call on. */
export interface FocusedInputOptions {
  inputStateParams?: [option?: number];
  relatedContentParams?: RelatedContentParams;
  /** allows the input-not-detected report */
  enableUploadMixpanel?: boolean;
  /** token budget of the selected text (5000 unless given) */
  maxSelectedTextTokens?: number;
}

export interface FullContextOptions {
  focusedAppOptions?: FocusedAppOptions;
  focusedInputOptions?: FocusedInputOptions;
}
