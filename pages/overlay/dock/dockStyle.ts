// The dock's style sheet, for the buddy's shadow root: a dark pill, its wave and rail, notes and
// the card slot. Stacking values keep the dock over the buddy and the card over the dock.
export const DOCK_CSS = `
.qz-dock {
  position: fixed; left: 50%; bottom: 14px; z-index: 2147483001; display: none;
  width: max-content; flex-direction: column; align-items: center; gap: 8px; transform: translateX(-50%);
  font: 13px/1.3 system-ui, -apple-system, "Segoe UI", sans-serif; color: #f6eef1;
  pointer-events: none; user-select: none; -webkit-user-select: none;
}
.qz-dock.shown { display: flex; }
.qz-dock * { box-sizing: border-box; }
.qz-dock button { font: inherit; color: inherit; cursor: pointer; pointer-events: auto; }
.qz-dock .bar { position: relative; display: flex; align-items: center; pointer-events: auto; }
.qz-dock .pill {
  position: relative; display: flex; align-items: center; gap: 8px; height: 40px;
  padding: 0 14px 0 5px; border: 1px solid rgba(255, 255, 255, 0.12); border-radius: 999px;
  background: rgba(28, 20, 26, 0.9); box-shadow: 0 6px 22px rgba(10, 4, 8, 0.35);
  opacity: 0.86; transition: opacity 0.2s, height 0.25s, box-shadow 0.25s, transform 0.15s;
  touch-action: none;
}
.qz-dock .bar:hover .pill, .qz-dock.open .pill, .qz-dock.live .pill { opacity: 1; }
.qz-dock .pill:active { transform: scale(0.97); }
.qz-dock .pill:focus-visible, .qz-dock .rail button:focus-visible, .qz-dock .open:focus-visible {
  outline: 2px solid #ff8aa0; outline-offset: 2px;
}
.qz-dock .face {
  flex: none; display: grid; place-items: center; width: 30px; height: 30px; border-radius: 50%;
  background: radial-gradient(circle at 35% 30%, #fff 0%, #f1e6ea 70%); overflow: hidden;
  transition: width 0.25s, height 0.25s;
}
.qz-dock .face img { width: 28px; height: 28px; display: block; pointer-events: none; }
.qz-dock .label { font-weight: 650; letter-spacing: 0.01em; white-space: nowrap; }
.qz-dock .wave { display: none; align-items: center; gap: 3px; height: 26px; }
.qz-dock .wave i {
  display: block; width: 3px; height: 26px; border-radius: 2px; transform: scaleY(0.14);
  background: linear-gradient(180deg, #ffd36b, #ff6b81);
}
.qz-dock.speaking .wave i { background: linear-gradient(180deg, #7fe3ff, #8f7bff); }
.qz-dock.live .wave { display: flex; }
.qz-dock.live .pill {
  height: 48px; padding-right: 16px;
  box-shadow: 0 0 0 2px rgba(255, 107, 129, 0.55), 0 0 26px rgba(255, 107, 129, 0.45),
    0 8px 24px rgba(10, 4, 8, 0.4);
  animation: qz-ring 3s linear infinite;
}
.qz-dock.live .face { width: 36px; height: 36px; animation: qz-rock 2.4s ease-in-out infinite; }
.qz-dock.live .face img { width: 33px; height: 33px; }
@keyframes qz-rock { 0%, 100% { transform: rotate(-6deg); } 50% { transform: rotate(6deg); } }
@keyframes qz-ring {
  0% { box-shadow: 0 0 0 2px rgba(255, 107, 129, 0.6), 0 0 26px rgba(255, 107, 129, 0.45), 0 8px 24px rgba(10, 4, 8, 0.4); }
  33% { box-shadow: 0 0 0 2px rgba(255, 211, 107, 0.6), 0 0 26px rgba(255, 211, 107, 0.4), 0 8px 24px rgba(10, 4, 8, 0.4); }
  66% { box-shadow: 0 0 0 2px rgba(127, 227, 255, 0.6), 0 0 26px rgba(127, 227, 255, 0.4), 0 8px 24px rgba(10, 4, 8, 0.4); }
  100% { box-shadow: 0 0 0 2px rgba(255, 107, 129, 0.6), 0 0 26px rgba(255, 107, 129, 0.45), 0 8px 24px rgba(10, 4, 8, 0.4); }
}
.qz-dock .open {
  position: absolute; left: 100%; margin-left: 8px; width: 36px; height: 36px; display: grid;
  place-items: center; border: 1px solid rgba(255, 255, 255, 0.12); border-radius: 50%;
  background: rgba(28, 20, 26, 0.9); opacity: 0; transition: opacity 0.2s;
}
.qz-dock .bar:hover .open, .qz-dock .open:focus-visible { opacity: 1; }
.qz-dock .rail {
  position: absolute; top: 50%; left: 100%; display: none; align-items: center; gap: 2px;
  padding-left: 8px; transform: translateY(-50%);
}
.qz-dock[data-rail="left"] .rail { left: auto; right: 100%; padding: 0 8px 0 0; flex-direction: row-reverse; }
.qz-dock.open .rail, .qz-dock.talking .rail { display: flex; }
.qz-dock .rail > button, .qz-dock .rail-box {
  border: 1px solid rgba(255, 255, 255, 0.12); background: rgba(28, 20, 26, 0.92);
  box-shadow: 0 6px 22px rgba(10, 4, 8, 0.3);
}
.qz-dock .rail-talk {
  display: flex; align-items: center; justify-content: center; gap: 6px; height: 36px; min-width: 78px;
  padding: 0 14px; border-radius: 999px; font-weight: 650;
}
.qz-dock .rail-talk:hover { background: #3a2a33; }
.qz-dock .rail-talk.stop { background: #fbf4f6; color: #2b2024; }
.qz-dock .rail-talk.stop .ic { color: #e23a55; fill: currentColor; }
.qz-dock .rail-box {
  display: flex; max-width: 0; overflow: hidden; border-width: 0; border-radius: 14px; padding: 0;
  transition: max-width 0.25s ease, padding 0.25s ease;
}
.qz-dock[data-rail="left"] .rail-box { flex-direction: row-reverse; }
.qz-dock:not(.open) .rail-box { visibility: hidden; }
.qz-dock.open .rail-box { max-width: 280px; padding: 0 2px; border-width: 1px; }
.qz-dock .rail-more {
  flex: none; display: flex; flex-direction: column; align-items: center; justify-content: center;
  gap: 1px; width: 50px; height: 36px; padding: 0; border: 0; border-radius: 10px;
  background: transparent; font-size: 10.5px; font-weight: 600; color: #e9dde2;
}
.qz-dock .rail-more:hover { background: rgba(255, 255, 255, 0.1); color: #fff; }
.qz-dock .ic {
  width: 18px; height: 18px; flex: none; fill: none; stroke: currentColor; stroke-width: 2;
  stroke-linecap: round; stroke-linejoin: round;
}
.qz-dock .rail-more .ic { width: 16px; height: 16px; }
.qz-dock .note {
  display: none; align-items: flex-start; gap: 8px; max-width: 280px; padding: 9px 8px 9px 14px;
  border-radius: 16px; background: #fffdfd; color: #2b2024; pointer-events: auto;
  box-shadow: 0 8px 26px rgba(10, 4, 8, 0.28); animation: qz-note-in 0.2s ease-out;
}
.qz-dock .note.show { display: flex; }
.qz-dock .note-text { flex: 1; min-width: 0; overflow-wrap: anywhere; line-height: 1.4; padding-top: 2px; }
.qz-dock .note-act:empty { display: none; }
.qz-dock .note-act button {
  border: 0; border-radius: 999px; padding: 4px 11px; background: #d81f3c; color: #fff;
  font-size: 12px; font-weight: 650; white-space: nowrap;
}
.qz-dock .note-close {
  flex: none; width: 22px; height: 22px; border: 0; border-radius: 50%; background: transparent;
  color: #75646a; font-size: 16px; line-height: 1;
}
.qz-dock .note-close:hover { background: #f3e9ec; }
@keyframes qz-note-in { from { opacity: 0; transform: translateY(6px); } }
.qz-card-slot { position: fixed; z-index: 2147483002; pointer-events: auto; }
@media (prefers-reduced-motion: reduce) {
  .qz-dock .pill, .qz-dock .rail-box { transition: none; }
  .qz-dock.live .pill, .qz-dock.live .face, .qz-dock .note { animation: none; }
}
`;
