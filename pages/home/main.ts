// The home window's page: the host's page API, or the fallback in a plain browser.
import { homePageApi } from "./pageApi";
import { ChatPage } from "./pages/chatPage";
import { contentPages } from "./pages/contentPages";
import { startHome } from "./start";

const top = startHome({ api: homePageApi(), builders: { ...contentPages, chat: ChatPage } });
// Tests and the gallery reach the running page through this one handle.
(globalThis as { quorliHome?: unknown }).quorliHome = top;
