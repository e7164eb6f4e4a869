// The audio context record: the focused application, its input field and how the record
// was taken. The focused-context collector builds it; the voice-flow client and the
// history store carry it (every member is optional to them).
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

