/// <reference path="./chrome.d.ts" />
// The browser tools the stand-in really runs in Chrome; any other tool is one a test scripts.
import { asRecordOf } from "../../shared/records";

export const CANNOT = (tool: string) => `The stand-in extension can't do ${tool}.`;
export const NO_TAB = "There is no such tab.";
export const NOT_WEB_ADDRESS = "Give the address of a web page (http or https).";

type Args = Readonly<Record<string, unknown>>;

const tabOf = (tab: chrome.tabs.Tab) => ({
  id: tab.id ?? null,
  windowId: tab.windowId,
  title: tab.title ?? "",
  url: tab.url ?? "",
  active: tab.active,
});

/** The tab named by id, else the active tab of the window focused last. */
async function targetTab(args: Args): Promise<chrome.tabs.Tab> {
  if (typeof args.tabId === "number")
    return chrome.tabs.get(args.tabId).catch(() => Promise.reject(new Error(NO_TAB)));
  const [tab] = await chrome.tabs.query({ active: true, lastFocusedWindow: true });
  if (!tab) throw new Error(NO_TAB);
  return tab;
}

const TOOLS: Readonly<Record<string, (args: Args) => Promise<unknown>>> = {
  async list_tabs() {
    return (await chrome.tabs.query({})).map(tabOf);
  },
  async open_tab(args) {
    const url = typeof args.url === "string" ? args.url : "";
    if (!/^https?:\/\//i.test(url)) throw new Error(NOT_WEB_ADDRESS);
    return tabOf(await chrome.tabs.create({ url, active: true }));
  },
  async get_page_text(args) {
    const tab = await targetTab(args);
    const [injected] = await chrome.scripting.executeScript({
      target: { tabId: tab.id! },
      // biome-ignore lint/performance/useDomNodeTextContent: the text as the person sees it, not the page's scripts and hidden parts
      func: () => document.body?.innerText ?? "",
    });
    return { title: tab.title ?? "", url: tab.url ?? "", text: injected?.result ?? "" };
  },
};

export function runTool(tool: string, args: unknown): Promise<unknown> {
  const run = Object.hasOwn(TOOLS, tool) ? TOOLS[tool] : undefined;
  return run ? run(asRecordOf(args)) : Promise.reject(new Error(CANNOT(tool)));
}
