// The style of what the bubble part draws inside the widget's panels and bubble: the history
// list with its copy buttons, the plan's progress and steps, and the action button.
export const PANEL_CSS = `
.panel-body .empty { margin: 6px 0 2px; color: #6b6880; font-size: 13px; }
.panel-body .copy-all, .panel-body .copy-line {
  border: 1px solid rgba(109,74,255,.25); border-radius: 999px; background: #f6f3ff; color: #4b2fd6;
  font: 600 11.5px/1 system-ui, "Segoe UI", sans-serif; padding: 4px 9px; cursor: pointer; }
.panel-body .copy-all { float: right; margin: -34px 28px 0 0; }
.panel-body ol.history { list-style: none; margin: 0; padding: 0; display: grid; gap: 8px; max-height: 300px; overflow: auto; }
.panel-body ol.history li { display: grid; grid-template-columns: 1fr auto; gap: 2px 8px; padding: 7px 9px;
  border-radius: 12px; background: #f4f2fa; font-size: 13px; line-height: 1.35; }
.panel-body ol.history li.user { background: #ece7ff; }
.panel-body ol.history li b { grid-column: 1; font-size: 11.5px; color: #6b6880; }
.panel-body ol.history li .text { grid-column: 1; user-select: text; -webkit-user-select: text; overflow-wrap: anywhere; }
.panel-body ol.history li .copy-line { grid-column: 2; grid-row: 1 / span 2; align-self: center; }
.panel-body .plan-title { display: block; margin: 2px 0 8px; font-size: 13.5px; }
.panel-body .progress { height: 6px; border-radius: 3px; background: #ece9f5; overflow: hidden; margin-bottom: 10px; }
.panel-body .progress i { display: block; height: 100%; border-radius: 3px; background: linear-gradient(90deg, #6d4aff, #a98bff);
  transition: width .3s ease; }
.panel-body ol.plan { list-style: none; margin: 0; padding: 0; display: grid; gap: 6px; font-size: 13px; }
.panel-body ol.plan li { display: flex; gap: 8px; align-items: baseline; overflow-wrap: anywhere; }
.panel-body ol.plan .tick { flex: none; width: 16px; text-align: center; color: #8b86a0; font-weight: 700; }
.panel-body ol.plan li.doing .tick { color: #6d4aff; }
.panel-body ol.plan li.done { color: #6b6880; }
.panel-body ol.plan li.done .tick { color: #1c9a4f; }
.panel-body ol.plan li.failed .tick { color: #d63447; }
.bubble .act-button { font: 600 13px system-ui, sans-serif; border: 0; border-radius: 999px; padding: 6px 12px;
  background: #6d4aff; color: #fff; cursor: pointer; }
`;
