// The buddy widget's style sheet, inside its shadow root. Sizes, stacking levels and class names
// here are a contract the controller relies on (hovering, hidden, peeking, sleeping, live).
import { PANEL_CSS } from "./bubbleStyle";
import { ORB_STYLES } from "./orb";

/** The dock's own sheet goes first once the page has a dock. */
export const DOCK_STYLES_SLOT = "";

/**
 * The orb's rules come before the widget's and the panel's come last, so the panel wins ties of
 * equal specificity. The root lets pointer events through, and only the parts that need them
 * switch them back on, so the page stays clickable around the buddy. Peeking moves the root while
 * zoom scales .scale inside it; both on one element would overwrite each other's transform. The
 * controls ignore the pointer until hovering, as opacity 0 alone would still catch clicks. The
 * typing row needs .open to exist in the layout and then hovering or focus to be seen.
 */
export const BUDDY_STYLES = `${DOCK_STYLES_SLOT}${ORB_STYLES}
:host { all: initial; }
/* The root only: a history line from Quorli has the class "quorli" too. */
div.quorli { position: fixed; left: 16px; bottom: 16px; z-index: 2147483000; pointer-events: none;
  font: 14px/1.35 system-ui, "Segoe UI", Roboto, sans-serif; color: #1d1b26;
  transition: transform .8s ease; transform-origin: 50% 70%;
  transform: translate(var(--qz-peek-x, 0px), var(--qz-peek-y, 0px)) rotate(var(--qz-peek-r, 0deg)); }
div.quorli:not(.peeking) { --qz-peek-x: 0px; --qz-peek-y: 0px; --qz-peek-r: 0deg; }
div.quorli.hidden { display: none; }
.scale { width: 210px; display: flex; flex-direction: column; align-items: center; position: relative;
  transform-origin: 50% 100%; transform: scale(var(--qz-zoom, 1)); }
.bubble, .stage, .menu, .panel { pointer-events: auto; }
.bubble { position: relative; box-sizing: border-box; min-width: 140px; max-width: 260px; margin-bottom: -6px;
  padding: 10px 14px; border-radius: 18px; background: rgba(255,255,255,.97); color: #1d1b26;
  box-shadow: 0 8px 28px rgba(20,14,50,.22), 0 1px 0 rgba(255,255,255,.8) inset;
  opacity: 0; transform: translateY(6px) scale(.97); transition: opacity .18s ease, transform .18s ease;
  visibility: hidden; }
.bubble.show { opacity: 1; transform: none; visibility: visible; }
.bubble::after { content: ""; position: absolute; left: 50%; bottom: -7px; width: 14px; height: 14px;
  margin-left: -7px; background: inherit; transform: rotate(45deg); border-radius: 3px; }
.bubble .you { color: #6b6880; font-size: 12px; }
.bubble .you:empty, .bubble .act:empty { display: none; }
.bubble .said { display: -webkit-box; -webkit-line-clamp: 5; -webkit-box-orient: vertical; overflow: hidden; }
.bubble.error .said { color: #c62828; }
.bubble .act { margin-top: 8px; }
.bubble .act button { font: 600 13px system-ui, sans-serif; border: 0; border-radius: 999px; padding: 6px 12px;
  background: #6d4aff; color: #fff; cursor: pointer; }
.stagewrap { position: relative; width: 210px; height: 240px; }
.stage { width: 210px; height: 240px; cursor: grab; touch-action: none; }
.stage canvas { width: 100%; height: 100%; display: block; }
.zz { position: absolute; right: 36px; top: 24px; display: none; color: #7b76a8; font-weight: 700; }
div.quorli.sleeping .zz { display: block; }
.zz span { display: inline-block; animation: zz-rise 2.4s ease-in infinite; }
.zz span + span { font-size: 11px; animation-delay: .8s; }
.panel { display: none; box-sizing: border-box; width: 260px; max-height: 380px; margin-bottom: 8px;
  border-radius: 16px; background: #fff; box-shadow: 0 8px 28px rgba(20,14,50,.22); overflow: hidden; }
.panel.show { display: block; }
.panel header { display: flex; align-items: center; justify-content: space-between; padding: 10px 12px; }
.panel-title { font-weight: 700; }
.panel-close { border: 0; background: none; font-size: 18px; cursor: pointer; }
.panel-body { max-height: 320px; overflow: auto; padding: 0 12px 12px; }
.menu { display: none; position: absolute; right: 0; bottom: 52px; width: 220px; padding: 6px;
  box-sizing: border-box; border-radius: 14px; background: #fff; box-shadow: 0 10px 30px rgba(20,14,50,.25); }
.menu.show { display: block; }
.menu button { display: flex; gap: 8px; width: 100%; border: 0; background: none; padding: 8px 10px;
  border-radius: 10px; font: 14px system-ui, sans-serif; text-align: left; cursor: pointer; }
.menu button:hover { background: #f1eeff; }
.menu hr { border: 0; border-top: 1px solid #eee; margin: 4px 0; }
.controls { display: flex; gap: 6px; align-items: center; margin-top: -10px; padding: 5px; width: max-content;
  border-radius: 999px; background: rgba(255,255,255,.92); box-shadow: 0 6px 20px rgba(20,14,50,.2);
  opacity: 0; pointer-events: none; transition: opacity .18s ease; }
.type { display: flex; gap: 6px; margin-top: 6px; opacity: 0; pointer-events: none; transition: opacity .18s ease; }
div.quorli.hovering .controls, div.quorli.hovering .type, .type:focus-within { opacity: 1; pointer-events: auto; }
.type:not(.open) { display: none; }
.type input { width: 170px; border: 1px solid #d9d4f5; border-radius: 999px; padding: 7px 12px; font: inherit; }
.type button, .talk { border: 0; border-radius: 999px; padding: 7px 14px; font: 600 14px system-ui, sans-serif;
  background: #6d4aff; color: #fff; cursor: pointer; display: inline-flex; align-items: center; gap: 6px;
  white-space: nowrap; }
.talk .dot { width: 8px; height: 8px; border-radius: 50%; background: #b9f6ca; }
.talk.live { background: #e53958; }
.talk.live .dot { background: #fff; animation: dot-pulse 1s ease-in-out infinite; }
.icon { width: 34px; height: 34px; border: 0; border-radius: 50%; background: #f1eeff; color: #4b3bbd;
  font-size: 16px; cursor: pointer; display: inline-flex; align-items: center; justify-content: center; }
div.quorli.peeking .controls, div.quorli.peeking .menu { display: none; }
@keyframes zz-rise { from { opacity: 0; transform: translateY(6px); } 30% { opacity: 1; }
  to { opacity: 0; transform: translateY(-18px); } }
@keyframes dot-pulse { 50% { opacity: .4; } }
@media (max-width: 480px) {
  .stagewrap, .stage { width: 160px; height: 185px; }
  .bubble { max-width: 220px; }
  .panel { width: 230px; }
}
@media (prefers-reduced-motion: reduce) { div.quorli { transition: none; } }
${PANEL_CSS}`;
