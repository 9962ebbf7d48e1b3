// The Chat page: the transcript the model owns, with the Talk button, the composer, the file strip,
// the screen button and the suggestion chips around it.
import type { Attachment } from "../../engine/assistant/files";
import { ATTACH_ACCEPT, LOOK_PROMPT } from "../../engine/attachments/reader";
import {
  askDialog,
  button,
  icon,
  iconButton,
  makeElement,
  pageHeader,
  toast,
  withToast,
} from "../../engine/ui/kit";
import type { VoiceState } from "../../engine/voice/types";
import type { HomeModel } from "../model";
import { ICON_192, suggestions } from "../shared";

/**
 * Builds the chat view inside `content` and connects its controls to the model, which holds the
 * voice state, the attachment and the transcript element. Input flows one way, from the composer,
 * file picker, drop area and buttons into model calls. Changes come back through `model.watch`
 * topics and a mutation observer, and `refreshStatus` and `refreshStrip` then redraw from the
 * model's current values. The page function returns a teardown that has to run when the page is
 * left, because its listeners sit on the `content` element it was handed.
 */
export const CHAT_TITLE = "Chat";
export const CHAT_LINE = "Talk, type or add a file. Quorli asks before it sends anything.";
export const CLEAR_CHAT = "Clear chat";
export const CLEAR_QUESTION = "Clear this chat?";
export const CLEAR_DETAIL = "The messages on this computer are removed.";
export const ADD_FILE = "Add a file for Quorli to read";
export const SHOW_SCREEN = "Show Quorli my screen";
export const MESSAGE_LABEL = "Message to Quorli";
export const MESSAGE_PLACEHOLDER = "Message Quorli";
export const FILE_PLACEHOLDER = "Ask about this file, or just press Send";
export const DROP_HINT = "Drop the file to give it to Quorli";
export const STILL_READING = "Still reading the file. One moment.";
export const ONE_FILE = "One file at a time. I took the first one.";
export const READING = "Reading…";
export const REMOVE_FILE = "Remove the file";
export const SCREEN_SUFFIX = " (This is my whole screen.)";
export const SCREEN_LABEL = "🖥️ (showed Quorli the screen)";

/**
 * The second entry replaces the first while a session is active with the mic closed; null means
 * the state has no separate wording.
 */
const STATUS: Readonly<Record<VoiceState, readonly [status: string, micOff: string | null]>> = {
  idle: ["Ready", null],
  connecting: ["Listening…", "Connecting…"],
  listening: ["Listening…", "Mic off · press Talk to speak"],
  thinking: ["Thinking…", null],
  speaking: ["Speaking…", null],
  error: ["Something went wrong", null],
};

/** The status line's words for the voice state. */
export function chatStatusText(state: VoiceState, active: boolean, micClosed: boolean): string {
  // With an active session and a closed mic, `listening` gives "Mic off · press Talk to speak",
  // while `thinking` still gives "Thinking…". A state missing from the table reads as idle.
  const [status, micOff] = STATUS[state] ?? STATUS.idle;
  return active && micClosed && micOff ? micOff : status;
}

const grouped = new Intl.NumberFormat("en-GB");

/** The small line under an attached file's name. */
export function describeAttachment(attachment: Attachment): string {
  // Checked in this order: a picture is never measured by text length, and a note takes the place
  // of the count. A text of 12345 without a note gives "12,345 characters".
  if (attachment.kind === "image") return "picture";
  if (attachment.note) return "first part only";
  return `${grouped.format(attachment.text.length)} characters`;
}

/**
 * Looks at the types because browsers keep the file list itself empty until the drop.
 */
const hasFiles = (event: DragEvent) => [...(event.dataTransfer?.types ?? [])].includes("Files");

export function ChatPage(model: HomeModel, content: HTMLElement): () => void {
  const status = makeElement("span", { class: "chat-status", role: "status" });
  const clear = button(
    CLEAR_CHAT,
    () =>
      void askDialog(CLEAR_QUESTION, CLEAR_DETAIL, "Clear", "Cancel").then((yes) => {
        // Anything but a yes leaves both the view and the stored list alone.
        if (!yes) return;
        model.chat.clear();
        refreshStatus();
      }),
    "quiet",
  );
  const chips = makeElement(
    "div",
    { class: "chips" },
    makeElement(
      "div",
      { class: "chips-picture", "aria-hidden": "true" },
      makeElement("img", { src: ICON_192, alt: "" }),
    ),
    suggestions
      .slice(0, 4)
      .map((text) => button(text, () => void model.ask(text), "soft", { class: "chip" })),
  );
  const notice = makeElement("p", { class: "notice", role: "status", hidden: true });
  const strip = makeElement("div", { class: "attach", role: "status", hidden: true });
  const input = makeElement("input", {
    type: "text",
    class: "composer-input",
    autocomplete: "off",
    "aria-label": MESSAGE_LABEL,
    placeholder: MESSAGE_PLACEHOLDER,
  });
  // Stays hidden; the plus button opens it through `click()`.
  const picker = makeElement("input", { type: "file", accept: ATTACH_ACCEPT, hidden: true, tabIndex: -1 });
  const talk = makeElement("button", {
    type: "button",
    class: "talk-btn",
    onclick: () => model.toggleTalk(),
  });
  const form = makeElement(
    "form",
    { class: "composer" },
    iconButton("plus", ADD_FILE, () => picker.click(), { class: "add-file" }),
    iconButton("screen", SHOW_SCREEN, () => void withToast(showScreen)),
    input,
    makeElement(
      "button",
      { type: "submit", class: "icon-btn send", title: "Send", "aria-label": "Send" },
      icon("send"),
    ),
    talk,
    picker,
  );
  const drop = makeElement("div", { class: "drop-hint", "aria-hidden": "true" }, DROP_HINT);
  const chat = makeElement(
    "div",
    { class: "chat-view" },
    pageHeader(CHAT_TITLE, CHAT_LINE, status, clear),
    model.chatEl,
    chips,
    notice,
    strip,
    form,
    drop,
  );
  content.append(chat);

  async function showScreen() {
    const picture = await model.desktop.screen();
    // No picture means nothing is started or sent; the plain browser fallback always answers null.
    if (!picture) return;
    model.quietStart();
    await model.voice.showImage(picture.jpeg, LOOK_PROMPT + SCREEN_SUFFIX, SCREEN_LABEL);
  }

  // Derives everything from the model and keeps no state of its own, so an extra call is harmless.
  // It changes nothing inside `chatEl`, so the observer that calls it does not trigger itself.
  function refreshStatus() {
    const active = model.voice.active;
    status.textContent = chatStatusText(model.voiceState, active, model.micClosed);
    status.classList.toggle("live", active);
    // An active session with a closed mic keeps the `live` mark, yet the button offers "Talk"
    // rather than "Stop".
    const open = active && !model.micClosed;
    talk.replaceChildren(icon(open ? "stop" : "mic"), makeElement("span", null, open ? "Stop" : "Talk"));
    talk.setAttribute("aria-pressed", open ? "true" : "false");
    talk.classList.toggle("on", open);
    // Suggestions show only while the transcript has no elements, so they return after a clear.
    chips.hidden = model.chatEl.childElementCount > 0;
    notice.hidden = model.notice === null;
    notice.textContent = model.notice?.text ?? "";
    notice.classList.toggle("bad", model.notice?.bad === true);
  }

  function refreshStrip() {
    const file = model.attachment;
    input.placeholder = file ? FILE_PLACEHOLDER : MESSAGE_PLACEHOLDER;
    // Reading wins over a file already attached: the strip shows the name being read until that
    // ends.
    if (model.reading) {
      strip.hidden = false;
      strip.replaceChildren(
        makeElement(
          "div",
          { class: "attach-chip reading" },
          makeElement("span", { class: "attach-ico", "aria-hidden": "true" }, "⏳"),
          makeElement(
            "span",
            { class: "attach-text" },
            makeElement("b", null, model.reading),
            makeElement("small", null, READING),
          ),
        ),
      );
      return;
    }
    if (!file) {
      strip.hidden = true;
      strip.replaceChildren();
      return;
    }
    strip.hidden = false;
    // The chip is rebuilt each time, so the remove button's label belongs to the current file. For
    // text, the tooltip previews the first 300 characters.
    strip.replaceChildren(
      makeElement(
        "div",
        { class: "attach-chip", title: file.kind === "text" ? file.text.slice(0, 300) : file.name },
        makeElement(
          "span",
          { class: "attach-ico", "aria-hidden": "true" },
          file.kind === "image" ? "🖼️" : "📄",
        ),
        makeElement(
          "span",
          { class: "attach-text" },
          makeElement("b", null, file.name),
          makeElement("small", null, describeAttachment(file)),
        ),
        makeElement(
          "button",
          {
            type: "button",
            class: "attach-remove",
            title: REMOVE_FILE,
            "aria-label": `Remove ${file.name}`,
            onclick: () => {
              model.setAttachment(null);
              // The button just pressed belongs to the chip being removed, so focus moves to the
              // input instead of being lost with it.
              input.focus();
            },
          },
          "×",
        ),
      ),
    );
  }

  form.addEventListener("submit", (event) => {
    // Without this the browser would submit the form and load a new page.
    event.preventDefault();
    const words = input.value.trim();
    // Tested before the input is emptied, so the typed words stay while the file is being read.
    if (model.reading) {
      toast(STILL_READING);
      return;
    }
    const file = model.attachment;
    // A file may go without words, so this branch comes before the check for empty input.
    if (file) {
      input.value = "";
      void model.sendFile(file, words).then((went) => {
        // Puts the words back after a failed send, but only into an input that is still empty, so
        // anything typed meanwhile is kept.
        if (!went && input.value === "") input.value = words;
      });
      return;
    }
    if (!words) return;
    input.value = "";
    void model.ask(words);
  });

  picker.addEventListener("change", () => {
    const file = picker.files?.[0];
    if (file) void model.attach(file);
    // Without the reset, choosing the same file again would raise no `change` event. The file was
    // already taken out above.
    picker.value = "";
    input.focus();
  });

  const over = (event: DragEvent) => {
    if (!hasFiles(event)) return;
    // A drop is only delivered where the drag events are cancelled. Drags without files return
    // earlier and keep the browser's default handling.
    event.preventDefault();
    if (event.dataTransfer) event.dataTransfer.dropEffect = "copy";
    chat.classList.add("dropping");
  };
  const leave = (event: DragEvent) => {
    const to = event.relatedTarget;
    // `dragleave` also fires when moving between elements inside the area; ignoring those keeps
    // the hint from flickering. When the pointer leaves the window there is no related node, so
    // the hint goes.
    if (to instanceof Node && content.contains(to)) return;
    chat.classList.remove("dropping");
  };
  const dropped = (event: DragEvent) => {
    // Comes before the file check so the hint disappears even when the drop carries no files.
    chat.classList.remove("dropping");
    const files = event.dataTransfer?.files;
    if (!files || files.length === 0) return;
    // Keeps the browser from opening the dropped file in place of the page.
    event.preventDefault();
    if (files.length > 1) toast(ONE_FILE);
    void model.attach(files[0]!);
    input.focus();
  };
  content.addEventListener("dragenter", over);
  content.addEventListener("dragover", over);
  content.addEventListener("dragleave", leave);
  content.addEventListener("drop", dropped);

  // A reload discards partial bubbles and waiting messages, so it is skipped while a session is
  // active and may still be adding to them.
  if (!model.voice.active) model.chat.reload();
  // First drawing by hand, since the watcher and observer below only react to later changes.
  refreshStatus();
  refreshStrip();
  input.focus();
  model.voice.warm();

  const children = new MutationObserver(() => refreshStatus());
  // Only direct children are observed: a new bubble refreshes the status, while words changing
  // inside an existing bubble do not.
  children.observe(model.chatEl, { childList: true });
  const unwatch = model.watch((topic) => {
    if (topic === "voice") refreshStatus();
    if (topic === "attach") refreshStrip();
  });

  // Removal needs the same function objects that were added, which is why the drag handlers are
  // named constants. The built elements stay in `content`; only the connections are cut.
  return () => {
    children.disconnect();
    unwatch();
    content.removeEventListener("dragenter", over);
    content.removeEventListener("dragover", over);
    content.removeEventListener("dragleave", leave);
    content.removeEventListener("drop", dropped);
  };
}
