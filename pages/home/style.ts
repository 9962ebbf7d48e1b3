// The home window's one style sheet. The kit and the pages set the class names; the look is all
// here, in light and dark, following the system's choice.

export const HOME_CSS = `
:root {
  color-scheme: light dark;
  --bg: #fbf8f7; --panel: #ffffff; --side: #f3eeed; --line: #ebe3e1; --line-strong: #dbd0cd;
  --text: #1f1a1c; --muted: #6f6569; --accent: #b4477a; --accent-strong: #983a66; --accent-soft: #f7e6ee;
  --accent-text: #ffffff; --good: #1f7a4d; --good-soft: #e2f4ea; --bad: #b3261e; --bad-soft: #fbe9e7;
  --me: #b4477a; --me-text: #ffffff; --them: #ffffff; --shadow: 0 1px 2px rgb(20 10 30 / 6%), 0 4px 16px rgb(20 10 30 / 6%);
  --radius: 14px; --font: "Segoe UI Variable", "Segoe UI", system-ui, -apple-system, "Noto Sans", sans-serif;
}
@media (prefers-color-scheme: dark) {
  :root {
    --bg: #17161b; --panel: #211f27; --side: #1c1b21; --line: #2e2c36; --line-strong: #3b3845;
    --text: #eeecf2; --muted: #a19cad; --accent: #e27aa7; --accent-strong: #f094bb; --accent-soft: #3a2430;
    --accent-text: #1b0f15; --good: #6fd3a0; --good-soft: #1d3328; --bad: #ff8a80; --bad-soft: #3b1f1d;
    --me: #c45a8b; --me-text: #ffffff; --them: #27252e; --shadow: 0 1px 2px rgb(0 0 0 / 30%), 0 6px 20px rgb(0 0 0 / 25%);
  }
}
* { box-sizing: border-box; }
[hidden] { display: none !important; }
html, body { margin: 0; height: 100%; background: var(--bg); color: var(--text); font: 14px/1.45 var(--font); }
body { overflow: hidden; -webkit-font-smoothing: antialiased; }
button, input { font: inherit; color: inherit; }
h1 { font-size: 22px; line-height: 1.25; margin: 0; font-weight: 650; letter-spacing: -0.01em; }
h2 { font-size: 15px; margin: 0 0 10px; font-weight: 600; }
.muted { color: var(--muted); margin: 0; }
small { color: var(--muted); font-size: 12.5px; }
.sr-only { position: absolute; width: 1px; height: 1px; overflow: hidden; clip-path: inset(50%); white-space: nowrap; }
:focus-visible { outline: 2px solid var(--accent); outline-offset: 2px; }

#root { display: flex; flex-direction: column; height: 100vh; }
.titlebar {
  height: 40px; flex: none; display: flex; align-items: center; gap: 8px; padding: 0 150px 0 14px;
  font-size: 12.5px; font-weight: 600; color: var(--muted); background: var(--bg); border-bottom: 1px solid var(--line);
  -webkit-app-region: drag; app-region: drag; user-select: none;
}
.titlebar img { width: 20px; height: 20px; border-radius: 5px; }
.titlebar button, .titlebar a, .titlebar input { -webkit-app-region: no-drag; app-region: no-drag; }
.body { flex: 1; min-height: 0; display: flex; }

.side {
  width: 216px; flex: none; display: flex; flex-direction: column; justify-content: space-between;
  background: var(--side); padding: 8px 10px 12px; border-right: 1px solid var(--line);
}
.side-pages { display: flex; flex-direction: column; gap: 2px; }
.nav-item {
  display: flex; align-items: center; gap: 11px; width: 100%; padding: 8px 11px; border: 0; border-radius: 9px;
  background: transparent; cursor: pointer; text-align: left; font-weight: 500; color: var(--text);
  transition: background 120ms ease;
}
.nav-item:hover { background: color-mix(in srgb, var(--text) 6%, transparent); }
.nav-item[aria-current="page"] { background: var(--panel); box-shadow: var(--shadow); color: var(--accent-strong); font-weight: 600; }
.ic { width: 18px; height: 18px; flex: none; fill: none; stroke: currentColor; stroke-width: 1.8; stroke-linecap: round; stroke-linejoin: round; }
.side-foot { border-top: 1px solid var(--line); padding: 12px 6px 0; }
.account { display: flex; flex-direction: column; gap: 8px; min-width: 0; }
.account b { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; font-size: 13px; }

.page { flex: 1; min-width: 0; overflow: auto; }
.content { max-width: 880px; margin: 0 auto; padding: 26px 32px 32px; }
.content.chat { max-width: none; height: 100%; padding: 0; }
.head { display: flex; align-items: flex-start; justify-content: space-between; gap: 16px; margin-bottom: 18px; }
.head .muted { margin-top: 4px; }
.head-actions { display: flex; align-items: center; gap: 10px; flex: none; }
.card { background: var(--panel); border: 1px solid var(--line); border-radius: var(--radius); padding: 16px 18px; box-shadow: var(--shadow); }

.btn {
  display: inline-flex; align-items: center; justify-content: center; gap: 8px; border: 1px solid transparent;
  border-radius: 10px; padding: 8px 16px; cursor: pointer; font-weight: 600; white-space: nowrap;
  transition: background 120ms ease, border-color 120ms ease, transform 80ms ease;
}
.btn:active:not(:disabled) { transform: translateY(1px); }
.btn:disabled { opacity: 0.55; cursor: default; }
.btn.primary { background: var(--accent); color: var(--accent-text); }
.btn.primary:hover:not(:disabled) { background: var(--accent-strong); }
.btn.soft { background: var(--accent-soft); color: var(--accent-strong); }
.btn.soft:hover:not(:disabled) { background: color-mix(in srgb, var(--accent-soft) 80%, var(--accent) 20%); }
.btn.quiet { background: transparent; color: var(--muted); }
.btn.quiet:hover:not(:disabled) { background: color-mix(in srgb, var(--text) 7%, transparent); color: var(--text); }
.btn.big, .btn.large { padding: 11px 22px; font-size: 15px; border-radius: 12px; }
.btn.small { padding: 5px 12px; font-size: 13px; align-self: flex-start; }
.icon-btn {
  display: inline-grid; place-items: center; width: 36px; height: 36px; flex: none; border: 0; border-radius: 10px;
  background: transparent; color: var(--muted); cursor: pointer;
}
.icon-btn:hover { background: color-mix(in srgb, var(--text) 8%, transparent); color: var(--text); }
.icon-btn .ic { width: 20px; height: 20px; }

.row { display: flex; align-items: center; gap: 14px; padding: 11px 14px; }
.rows { display: flex; flex-direction: column; background: var(--panel); border: 1px solid var(--line); border-radius: var(--radius); margin: 16px 0; }
.rows .row + .row { border-top: 1px solid var(--line); }
.row-ico { width: 34px; height: 34px; display: grid; place-items: center; flex: none; border-radius: 10px; background: var(--bg); font-size: 17px; }
.row-text { display: flex; flex-direction: column; min-width: 0; flex: 1; }
.row-text b { font-weight: 600; }
.pill { display: inline-block; padding: 3px 10px; border-radius: 999px; font-size: 12px; font-weight: 600; background: var(--bg); color: var(--muted); border: 1px solid var(--line); white-space: nowrap; }
.pill.good { background: var(--good-soft); color: var(--good); border-color: transparent; }
.pill.soon { background: var(--accent-soft); color: var(--accent-strong); border-color: transparent; }
.empty { color: var(--muted); text-align: center; padding: 24px; }

.toggle { display: flex; align-items: center; gap: 14px; padding: 14px 16px; margin: 14px 0; background: var(--panel); border: 1px solid var(--line); border-radius: var(--radius); cursor: pointer; }
.toggle-text { display: flex; flex-direction: column; flex: 1; }
.toggle input { position: absolute; opacity: 0; pointer-events: none; }
.toggle i { width: 40px; height: 22px; border-radius: 999px; background: var(--line-strong); position: relative; flex: none; transition: background 150ms ease; }
.toggle i::after { content: ""; position: absolute; top: 3px; left: 3px; width: 16px; height: 16px; border-radius: 50%; background: #fff; box-shadow: 0 1px 2px rgb(0 0 0 / 25%); transition: transform 150ms ease; }
.toggle input:checked + i { background: var(--accent); }
.toggle input:checked + i::after { transform: translateX(18px); }
.toggle input:focus-visible + i { outline: 2px solid var(--accent); outline-offset: 2px; }

/* Chat */
.chat-view { position: relative; display: flex; flex-direction: column; height: 100%; }
.chat-view > .head { padding: 22px 32px 14px; margin: 0; border-bottom: 1px solid var(--line); }
.chat-status { display: inline-flex; align-items: center; gap: 7px; font-size: 12.5px; color: var(--muted); font-weight: 500; }
.chat-status::before { content: ""; width: 8px; height: 8px; border-radius: 50%; background: var(--line-strong); }
.chat-status.live { color: var(--accent-strong); }
.chat-status.live::before { background: var(--accent); box-shadow: 0 0 0 4px var(--accent-soft); animation: pulse 1.4s ease-in-out infinite; }
.log { flex: 1; min-height: 0; overflow-y: auto; display: flex; flex-direction: column; gap: 10px; padding: 22px max(32px, calc((100% - 760px) / 2)); }
.bubble { position: relative; max-width: min(78%, 620px); padding: 10px 14px; border-radius: 18px; white-space: pre-wrap; overflow-wrap: anywhere; }
.bubble.me { align-self: flex-end; background: var(--me); color: var(--me-text); border-bottom-right-radius: 6px; }
.bubble.quorli, .bubble.system { align-self: flex-start; background: var(--them); border: 1px solid var(--line); border-bottom-left-radius: 6px; box-shadow: var(--shadow); }
.bubble.quorli:has(.save) { padding-right: 42px; }
.bubble.pending { opacity: 0.6; }
.bubble.unsent { background: var(--bad-soft); color: var(--bad); border: 1px dashed var(--bad); }
.bubble.unsent::after { content: "Not sent"; display: block; font-size: 11.5px; font-weight: 600; margin-top: 3px; }
.bubble.partial .bubble-text::after { content: "▍"; opacity: 0.5; animation: blink 1s steps(2) infinite; }
.bubble .save { position: absolute; top: 6px; right: 6px; width: 28px; height: 28px; border: 0; border-radius: 8px; background: transparent; cursor: pointer; opacity: 0.55; }
.bubble .save:hover:not(:disabled) { opacity: 1; background: var(--bg); }
.bubble .save:disabled { cursor: default; }
.new { animation: rise 220ms ease-out; }
.card-msg { align-self: center; display: flex; align-items: center; gap: 10px; max-width: 80%; padding: 7px 14px 7px 8px; border-radius: 999px; background: var(--panel); border: 1px solid var(--line); font-size: 13px; }
.card-msg .ico { width: 26px; height: 26px; display: grid; place-items: center; border-radius: 50%; background: var(--good-soft); color: var(--good); }
.card-text { display: flex; flex-direction: column; }
.typing { align-self: flex-start; display: flex; gap: 5px; padding: 13px 16px; border-radius: 18px; background: var(--them); border: 1px solid var(--line); }
.typing i { width: 7px; height: 7px; border-radius: 50%; background: var(--muted); animation: dot 1.2s ease-in-out infinite; }
.typing i:nth-child(2) { animation-delay: 0.15s; }
.typing i:nth-child(3) { animation-delay: 0.3s; }
/* An empty transcript gives its room to the welcome picture and the example questions. */
.log:empty { flex: 0 0 auto; padding: 0; }
.chips { display: flex; flex-wrap: wrap; justify-content: center; align-content: center; gap: 8px; padding: 0 32px 18px; }
.log:empty + .chips { flex: 1; }
.chips-picture { flex-basis: 100%; display: flex; justify-content: center; margin-bottom: 14px; }
.chips-picture img { width: 72px; height: 72px; border-radius: 20px; box-shadow: var(--shadow); }
.btn.chip { background: var(--panel); color: var(--text); border: 1px solid var(--line); font-weight: 500; border-radius: 999px; padding: 8px 14px; }
.btn.chip:hover { border-color: var(--accent); color: var(--accent-strong); background: var(--panel); }
.notice { margin: 0 auto 8px; padding: 6px 12px; border-radius: 8px; font-size: 13px; color: var(--muted); background: var(--panel); border: 1px solid var(--line); max-width: 760px; }
.notice.bad { color: var(--bad); background: var(--bad-soft); border-color: transparent; }
.attach { display: flex; gap: 8px; margin: 0 auto 8px; width: min(760px, calc(100% - 64px)); }
.attach-chip { display: flex; align-items: center; gap: 10px; padding: 8px 8px 8px 12px; border-radius: 12px; background: var(--panel); border: 1px solid var(--line); box-shadow: var(--shadow); max-width: 100%; }
.attach-chip.reading { opacity: 0.8; }
.attach-ico { font-size: 18px; }
.attach-text { display: flex; flex-direction: column; min-width: 0; }
.attach-text b { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; }
.attach-remove { border: 0; background: transparent; width: 26px; height: 26px; border-radius: 7px; cursor: pointer; font-size: 17px; color: var(--muted); }
.attach-remove:hover { background: var(--bg); color: var(--text); }
.composer {
  display: flex; align-items: center; gap: 4px; margin: 0 auto 18px; width: min(760px, calc(100% - 64px));
  padding: 6px 6px 6px 8px; border-radius: 16px; background: var(--panel); border: 1px solid var(--line-strong); box-shadow: var(--shadow);
}
.composer:focus-within { border-color: var(--accent); }
.composer-input { flex: 1; min-width: 0; border: 0; outline: 0; background: transparent; padding: 9px 8px; font-size: 14.5px; }
.composer .send { color: var(--accent); }
.talk-btn {
  display: inline-flex; align-items: center; gap: 7px; height: 38px; padding: 0 16px 0 13px; margin-left: 4px; border: 0; border-radius: 12px;
  background: var(--accent); color: var(--accent-text); font-weight: 600; cursor: pointer;
}
.talk-btn:hover { background: var(--accent-strong); }
.talk-btn.on { background: var(--bad); color: #fff; }
.drop-hint { position: absolute; inset: 10px; display: none; place-items: center; border: 2px dashed var(--accent); border-radius: 18px; background: color-mix(in srgb, var(--bg) 95%, transparent); color: var(--accent-strong); font-size: 17px; font-weight: 600; pointer-events: none; }
.chat-view.dropping .drop-hint { display: grid; }

/* First-run steps */
.onboarding { flex: 1; display: flex; flex-direction: column; align-items: center; overflow: auto; padding: 28px 32px 0; }
.onboarding > .step-foot { padding-bottom: 20px; }
.onboarding > * { width: min(620px, 100%); }
.progress { display: flex; gap: 6px; list-style: none; padding: 0; margin: 0 0 26px; }
.progress li { flex: 1; height: 4px; border-radius: 999px; background: var(--line); }
.progress li.past { background: color-mix(in srgb, var(--accent) 55%, var(--line)); }
.progress li.now { background: var(--accent); }
.step { flex: 1; }
.step h1 { font-size: 26px; margin-bottom: 10px; }
.lead { font-size: 15.5px; color: var(--muted); margin: 0 0 6px; }
.step-foot { position: sticky; bottom: 0; display: flex; justify-content: space-between; align-items: center; padding: 14px 0 0; margin-top: 8px; border-top: 1px solid var(--line); background: var(--bg); }
.step-foot .btn.large { margin-left: auto; min-width: 150px; }
.actions { display: flex; flex-wrap: wrap; gap: 10px; margin: 8px 0 12px; }
.welcome { border-radius: 18px; overflow: hidden; background: linear-gradient(160deg, #f7d7e4, #dcd2f3); margin: 6px 0 16px; aspect-ratio: 16 / 6; }
.welcome-video { width: 100%; height: 100%; object-fit: cover; display: block; }
.choices { display: grid; grid-template-columns: 1fr 1fr; gap: 14px; margin: 16px 0; }
.choice { display: flex; flex-direction: column; gap: 4px; padding: 12px; border-radius: var(--radius); border: 1.5px solid var(--line); background: var(--panel); cursor: pointer; text-align: left; }
.choice:hover { border-color: var(--line-strong); }
.choice.picked { border-color: var(--accent); box-shadow: 0 0 0 3px var(--accent-soft); }
.choice-picture { display: grid; place-items: center; height: 120px; border-radius: 10px; background: linear-gradient(160deg, #f7d7e4, #dcd2f3); overflow: hidden; margin-bottom: 6px; }
.choice-picture > img { width: 100%; height: 100%; object-fit: cover; }
.mini-pill { display: inline-flex; align-items: center; gap: 8px; padding: 6px 14px 6px 6px; border-radius: 999px; background: #fff; color: #1d1b22; font-weight: 600; box-shadow: 0 2px 10px rgb(0 0 0 / 15%); }
.mini-pill img { width: 26px; height: 26px; border-radius: 50%; }
.off-note { display: flex; align-items: center; justify-content: space-between; gap: 12px; padding: 10px 14px; margin: 12px 0; border-radius: 12px; background: var(--accent-soft); }
.step-choice { display: flex; flex-direction: column; gap: 4px; padding: 14px 16px; background: var(--panel); border: 1px solid var(--line); border-radius: var(--radius); }

.mic-check { display: flex; flex-direction: column; align-items: center; gap: 12px; margin: 18px 0; padding: 22px; background: var(--panel); border: 1px solid var(--line); border-radius: var(--radius); }
.meter { display: flex; align-items: center; justify-content: center; gap: 4px; height: 64px; width: 100%; }
.meter i { width: 6px; height: 100%; border-radius: 3px; background: var(--accent); transform: scaleY(0.08); transition: transform 60ms linear; }
.mic-check.ok .meter i { background: var(--good); }
.mic-check.ok .mic-line { color: var(--good); font-weight: 600; }
.practice { display: flex; flex-direction: column; align-items: center; gap: 14px; margin: 18px 0; padding: 22px; background: var(--panel); border: 1px solid var(--line); border-radius: var(--radius); transition: border-color 150ms ease; }
.keys { display: flex; align-items: center; gap: 10px; }
kbd { display: inline-block; min-width: 56px; text-align: center; padding: 8px 14px; border-radius: 10px; background: var(--bg); border: 1px solid var(--line-strong); border-bottom-width: 3px; font: 600 14px var(--font); }
.practice.holding kbd { border-bottom-width: 1px; transform: translateY(2px); border-color: var(--accent); }
.plus { color: var(--muted); }
.wave { display: flex; align-items: center; gap: 4px; height: 40px; }
.wave i { width: 5px; height: 100%; border-radius: 3px; background: var(--line-strong); transform: scaleY(0.15); }
.practice.holding { border-color: var(--accent); }
.practice.holding .wave i { background: var(--accent); animation: wave 0.9s ease-in-out infinite; animation-delay: calc(var(--i) * -53ms); }
.practice.done { border-color: var(--good); }
.practice.done .wave i { background: var(--good); transform: scaleY(0.35); }
.practice-note { margin: 0; font-weight: 500; }
.practice.done .practice-note { color: var(--good); }
.segments { display: inline-flex; padding: 3px; margin-top: 8px; border-radius: 11px; background: var(--bg); border: 1px solid var(--line); align-self: flex-start; }
.segments label { position: relative; cursor: pointer; }
.segments input { position: absolute; opacity: 0; }
.segments span { display: block; padding: 6px 14px; border-radius: 8px; font-weight: 500; color: var(--muted); }
.segments input:checked + span { background: var(--panel); color: var(--text); box-shadow: var(--shadow); font-weight: 600; }
.segments input:focus-visible + span { outline: 2px solid var(--accent); }
.segments-note { margin-top: 6px; font-size: 12.5px; }

.ask { border: 0; border-radius: 16px; padding: 22px 22px 18px; width: min(440px, calc(100vw - 48px)); background: var(--panel); color: var(--text); box-shadow: 0 20px 60px rgb(0 0 0 / 30%); }
.ask::backdrop { background: rgb(15 10 20 / 40%); backdrop-filter: blur(2px); }
.ask h2 { font-size: 17px; margin-bottom: 10px; }
.ask pre { white-space: pre-wrap; overflow-wrap: anywhere; font: 13px/1.5 var(--font); background: var(--bg); border: 1px solid var(--line); border-radius: 10px; padding: 10px 12px; max-height: 260px; overflow: auto; margin: 0 0 16px; }
.ask-row { display: flex; justify-content: flex-end; gap: 8px; }
.toast { position: fixed; left: 50%; bottom: 24px; transform: translateX(-50%); max-width: min(520px, calc(100vw - 48px)); padding: 10px 16px; border-radius: 12px; background: #27242d; color: #fff; box-shadow: 0 10px 30px rgb(0 0 0 / 25%); font-weight: 500; z-index: 10; animation: toast-in 180ms ease-out; }
.toast.bad { background: var(--bad); }

@keyframes rise { from { opacity: 0; transform: translateY(6px); } to { opacity: 1; transform: none; } }
@keyframes toast-in { from { opacity: 0; transform: translate(-50%, 8px); } to { opacity: 1; transform: translate(-50%, 0); } }
@keyframes dot { 0%, 80%, 100% { opacity: 0.3; transform: translateY(0); } 40% { opacity: 1; transform: translateY(-3px); } }
@keyframes pulse { 50% { box-shadow: 0 0 0 7px transparent; } }
@keyframes blink { 50% { opacity: 0; } }
@keyframes wave { 0%, 100% { transform: scaleY(0.2); } 50% { transform: scaleY(1); } }
@media (prefers-reduced-motion: reduce) { *, *::before, *::after { animation: none !important; transition: none !important; } }
`;

/** Puts the style sheet into the page once. */
export function installHomeStyle(): void {
  // The element's id is the only record that the sheet is installed, so no module flag has to be
  // kept in step with the page. The first call finds nothing and goes on; a second call on the
  // same document finds the element and returns, leaving one copy of the rules. Only the id is
  // compared, not the text: an element already carrying this id keeps its content even if HOME_CSS
  // differs. If that element is taken out of the document, the next call installs the sheet again.
  if (document.getElementById("home-style")) return;
  // The element is created detached and stays so until the last step. Its id and text are both in
  // place before the document sees it, so the browser parses the whole sheet once on insertion
  // instead of taking in an empty one and then updating it. startHome calls this function before
  // it builds the title bar and the body, so the rules are already there when those elements enter
  // the page.
  const style = document.createElement("style");
  // This must be the same string that the check at the top looks up. If the two drifted apart, the
  // lookup would miss and each further call would append another full copy of the sheet.
  style.id = "home-style";
  // Assigning textContent stores the string as plain text and does not parse it as HTML, so the
  // child selectors with ">" and the quoted font names reach the CSS parser unchanged. The text
  // holds the light values and the dark ones under prefers-color-scheme, so a change of the
  // system's theme is handled by the browser's own media query: nothing has to call this function
  // again or swap the text.
  style.textContent = HOME_CSS;
  // Insertion is what makes the rules take effect. Appending puts the sheet after whatever the
  // head already holds, and between rules of equal weight and specificity the later one wins: an
  // earlier sheet with "body { margin: 8px }" loses to the "html, body { margin: 0 }" here. A
  // sheet added to the head afterwards would win such ties in turn. A page with a
  // Content-Security-Policy has to permit inline styles, or the element is present, and satisfies
  // the check above, while its rules do not apply.
  document.head.append(style);
}
