// The console's pick sheet: a title, an optional hint, and a list of
// options; a tap closes the sheet with the option's value.

declare module '../../ui/nav' {
  interface Pages {
    _AdminPickSheet: PickSheetArgs;
  }
}

export interface PickOption {
  value: string;
  label: string;
  selected: boolean;
  /** A second, muted line. */
  sub?: string;
  /** Drawn with a calendar mark instead of a radio (an option that opens more). */
  more?: boolean;
}

export interface PickSheetArgs {
  title: string;
  /** A muted note at the header's end. */
  hint?: string;
  options: PickOption[];
  /** Shown instead of the options when there are none. */
  empty?: string;
  /** "radio": radio marks before the labels; "check": a check mark after the selected one. */
  look: 'radio' | 'check';
}
