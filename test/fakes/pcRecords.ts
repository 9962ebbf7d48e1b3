// Window and control records as the native layer and the window reader give them, for PC control's
// pure tests: the fields a case leaves out take ordinary values.
import type { ElementInfo, WindowInfo } from "../../host/pc/types";

export function fakeWindow(fields: Partial<WindowInfo> = {}): WindowInfo {
  return {
    id: "1",
    title: "Untitled - Notepad",
    className: "",
    exe: "notepad.exe",
    pid: 200,
    minimized: false,
    elevated: false,
    ...fields,
  };
}

export function fakeElement(name: string, type = "button", fields: Partial<ElementInfo> = {}): ElementInfo {
  return {
    name,
    type,
    enabled: true,
    password: false,
    x: 0,
    y: 0,
    w: 100,
    h: 20,
    visible: true,
    offscreen: false,
    ...fields,
  };
}
