// What the activity log says for each tool: the doing label (after "Couldn't: " on a failure),
// the done label and the icon. Icons are written as code points, since several carry U+FE0F.

export type ToolLabel = readonly [doing: string, done: string, icon: string];

/**
 * The `satisfies` check holds each row to three texts without widening the table, so the keys stay
 * literal names and `toolLabel` can cast to them. It doesn't tie the keys to the tools that exist:
 * a misspelt key still compiles, and its tool quietly falls back to its own name. The doing label
 * starts in lower case because it follows other words, the done label with a capital because it
 * opens the line: a failed `gmail_send` reads "Couldn't: sending your email", a finished one "Sent
 * an email". Two tools may share a row's words, as `click_items` and `click_at` do.
 */
export const TOOL_LABELS = {
  remember: ["remembering that", "Remembered", "\u{1F9E0}"],
  forget: ["forgetting", "Forgot", "\u{1F9E0}"],
  add_note: ["saving a note", "Saved a note", "\u{1F4DD}"],
  list_notes: ["reading your notes", "Read your notes", "\u{1F4DD}"],
  delete_note: ["deleting a note", "Deleted a note", "\u{1F4DD}"],
  add_todo: ["adding to your list", "Added to your list", "\u{2705}"],
  complete_todo: ["ticking it off", "Ticked off", "\u{2705}"],
  list_todos: ["checking your list", "Checked your list", "\u{2705}"],
  set_reminder: ["setting a reminder", "Set a reminder", "\u{23F0}"],
  cancel_reminder: ["cancelling a reminder", "Cancelled a reminder", "\u{23F0}"],
  add_calendar_event: ["adding to your calendar", "Added to your calendar", "\u{1F4C5}"],
  list_events: ["checking your calendar", "Checked your calendar", "\u{1F4C5}"],
  delete_event: ["removing an event", "Removed an event", "\u{1F4C5}"],
  gmail_list: ["checking your Gmail", "Checked your Gmail", "\u{1F4EC}"],
  gmail_read: ["reading an email", "Read an email", "\u{1F4EC}"],
  gmail_send: ["sending your email", "Sent an email", "\u{2709}\u{FE0F}"],
  google_doc_create: ["writing your Google Doc", "Saved a Google Doc", "\u{1F4DD}"],
  google_doc_append: ["adding to your Google Doc", "Added to a Google Doc", "\u{1F4DD}"],
  google_sheet_create: ["making your Google Sheet", "Saved a Google Sheet", "\u{1F4CA}"],
  google_sheet_append: ["adding rows to your sheet", "Added to a Google Sheet", "\u{1F4CA}"],
  google_drive_find: ["looking in your Drive", "Looked in your Drive", "\u{1F4C1}"],
  connect_google: ["opening Connect Google", "Opened Connect Google", "\u{1F517}"],
  telegram_send: ["sending it to your Telegram", "Sent to your Telegram", "\u{1F4E8}"],
  connect_telegram: ["opening Telegram", "Opened Telegram", "\u{1F4E8}"],
  open_website: ["opening a website", "Opened a website", "\u{1F310}"],
  copy_to_clipboard: ["copying", "Copied to the clipboard", "\u{1F4CB}"],
  compose_email: ["drafting an email", "Drafted an email", "\u{270D}\u{FE0F}"],
  look_at_screen: ["looking at your screen", "Looked at your screen", "\u{1F5A5}\u{FE0F}"],
  point_at_screen: ["pointing", "Pointed at your screen", "\u{1F449}"],
  open_app: ["opening an app", "Opened an app", "\u{1F680}"],
  type_text: ["typing", "Typed for you", "\u{2328}\u{FE0F}"],
  press_keys: ["pressing a key", "Pressed a key", "\u{2328}\u{FE0F}"],
  list_windows: ["checking your windows", "Checked your windows", "\u{1FA9F}"],
  switch_to_window: ["switching window", "Switched window", "\u{1FA9F}"],
  arrange_windows: ["arranging your windows", "Arranged your windows", "\u{1FA9F}"],
  start_task: ["starting the job", "Started a job", "\u{1F9ED}"],
  answer_task: ["passing on your answer", "Passed on your answer", "\u{1F9ED}"],
  stop_task: ["stopping the job", "Stopped the job", "\u{1F6D1}"],
  window_action: ["arranging a window", "Changed a window", "\u{1FA9F}"],
  find_files: ["looking for files", "Looked for files", "\u{1F4C1}"],
  open_file: ["opening a file", "Opened a file", "\u{1F4C4}"],
  media_control: ["controlling the music", "Controlled the music", "\u{1F3B5}"],
  set_volume: ["changing the volume", "Changed the volume", "\u{1F50A}"],
  click_items: ["clicking", "Clicked for you", "\u{1F5B1}\u{FE0F}"],
  click_at: ["clicking", "Clicked for you", "\u{1F5B1}\u{FE0F}"],
  do_steps: ["doing the steps", "Did the steps", "\u{1F5B1}\u{FE0F}"],
  show_me: ["showing you where", "Showed you where", "\u{1F449}"],
  show_card: ["making a card", "Put it on a card", "\u{1F5C2}\u{FE0F}"],
  show_plan: ["making a checklist", "Made a checklist", "\u{2611}\u{FE0F}"],
  read_window: ["reading the window", "Read the window", "\u{1F440}"],
  scroll_window: ["scrolling", "Scrolled", "\u{1F5B1}\u{FE0F}"],
  browse_folder: ["looking in a folder", "Looked in a folder", "\u{1F4C2}"],
  open_place: ["opening a folder", "Opened a folder", "\u{1F4C2}"],
  create_folder: ["making a folder", "Made a folder", "\u{1F4C1}"],
  move_item: ["organising files", "Renamed, moved or copied", "\u{1F4C1}"],
  set_brightness: ["changing the brightness", "Changed the brightness", "\u{1F506}"],
  computer_action: ["doing that", "Done on this computer", "\u{1F4BB}"],
  weather: ["checking the weather", "Checked the weather", "\u{26C5}"],
  look_up: ["looking it up", "Looked it up", "\u{1F50E}"],
  find_options: ["finding options", "Found options", "\u{1F6CD}\u{FE0F}"],
  watch_price: ["setting a price watch", "Watching the price", "\u{1F514}"],
  schedule_check: ["scheduling a check", "Scheduled a check", "\u{1F5D3}\u{FE0F}"],
  list_watches: ["checking your watches", "Checked your watches", "\u{1F514}"],
  stop_watch: ["stopping a watch", "Stopped a watch", "\u{1F515}"],
} as const satisfies Readonly<Record<string, ToolLabel>>;

/**
 * Shown for a name without a row. The second code point, U+FE0F, asks for the emoji form of a
 * character that may otherwise be drawn as plain text, so the two belong together; the rows above
 * that end in U+FE0F need it for the same reason.
 */
const FALLBACK_ICON = "\u{2699}\u{FE0F}";

/** The labels of a tool; a name without a row is read out with blanks for its underscores. */
export function toolLabel(name: string): ToolLabel {
  // `Object.hasOwn` looks at the table's own keys only. Plain indexing would also find what
  // objects inherit, so a tool called "constructor" or "toString" would yield a function, pass the
  // next test and be returned as a label. The cast only satisfies the compiler; the check before
  // it is what makes the lookup hold at run time.
  const row = Object.hasOwn(TOOL_LABELS, name) ? TOOL_LABELS[name as keyof typeof TOOL_LABELS] : undefined;
  // The caller gets the table's own row, not a copy. It is read-only to the compiler but not
  // frozen, so code that casts this away and writes to it would change the label for later callers
  // too.
  if (row) return row;
  // `String` lets a name that is not text at run time through without an exception: 42 becomes
  // "42". The `g` flag matters for names with several underscores: "read_my_page" becomes "read my
  // page", where a plain replace would stop after the first one.
  const spoken = String(name).replace(/_/g, " ");
  // One text serves as both labels, since a bare name gives no grammar to form two from:
  // "lock_screen" reads "Couldn't: lock screen" on a failure and "lock screen" once done. The
  // array is new at each call, so it can't be compared by identity as a table row can.
  return [spoken, spoken, FALLBACK_ICON];
}
