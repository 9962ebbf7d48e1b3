// The style sheet of the pointer arrow, the marks and the ring. None of them takes pointer events,
// so they are never found under the pointer and clicks on them reach the apps below.
export const LAYER_STYLES = `
.qz-arrow, .qz-marks, .qz-ring { position: fixed; pointer-events: none; }
.qz-arrow * , .qz-marks *, .qz-ring * { pointer-events: none; }
.qz-arrow { z-index: 2147483646; left: 0; top: 0; width: 72px; height: 72px; margin: -6px 0 0 -6px; }
.qz-arrow[hidden], .qz-ring[hidden] { display: none; }
.qz-arrow svg { width: 72px; height: 72px; filter: drop-shadow(0 3px 6px rgba(0,0,0,.35)); }
.qz-arrow.bounce svg { animation: qz-bounce .7s ease-in-out 6; }
.qz-label { position: absolute; left: 40px; top: 58px; white-space: nowrap; padding: 6px 12px;
  border-radius: 999px; background: #6d4aff; color: #fff; border: 2px solid #fff;
  font: 600 14px/1.2 system-ui, "Segoe UI", sans-serif; box-shadow: 0 4px 14px rgba(0,0,0,.3); }
.qz-marks { z-index: 2147483644; inset: 0; }
.qz-ring { z-index: 2147483645; box-sizing: border-box; border: 3px solid #6d4aff; border-radius: 10px;
  box-shadow: 0 0 0 3px rgba(255,255,255,.9), 0 0 18px rgba(109,74,255,.55); }
.mark { position: absolute; box-sizing: border-box; animation: qz-enter .35s ease-out both; }
.mark.ring { border: 4px solid #6d4aff; border-radius: 999px;
  box-shadow: 0 0 0 3px rgba(255,255,255,.95);
  animation: qz-enter .35s ease-out both, qz-halo 1.6s ease-in-out .35s infinite; }
.mark.box { border: 3px solid #6d4aff; border-radius: 8px; background: rgba(109,74,255,.10);
  box-shadow: 0 0 0 2px rgba(255,255,255,.9); }
.mark.underline::after { content: ""; position: absolute; left: 0; right: 0; bottom: 0; height: 5px;
  border-radius: 3px; background: #6d4aff; box-shadow: 0 0 0 2px rgba(255,255,255,.9); }
.mark .qz-mark-arrow { position: absolute; width: 54px; height: 54px; left: -44px; top: -44px;
  animation: qz-bob .9s ease-in-out infinite; filter: drop-shadow(0 2px 4px rgba(0,0,0,.35)); }
.mark .qz-label { top: 50%; transform: translateY(-50%); left: calc(100% + 14px); }
.mark .qz-label.left { left: auto; right: calc(100% + 14px); }
@keyframes qz-bounce { 50% { transform: translate(-8px, -8px); } }
@keyframes qz-bob { 50% { transform: translate(-8px, -8px); } }
@keyframes qz-enter { from { opacity: 0; transform: scale(1.25); } to { opacity: 1; transform: none; } }
@keyframes qz-halo { 50% { box-shadow: 0 0 0 7px rgba(255,255,255,.45); } }
@media (prefers-reduced-motion: reduce) {
  .mark, .mark.ring, .mark .qz-mark-arrow, .qz-arrow.bounce svg { animation: none; }
}
`;
