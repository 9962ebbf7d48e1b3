// The builders of the home window's seven content pages for the shell, each given the home core's
// shared pieces for the model it runs on, with the pages' style sheet put in on first use.
import { BriefingChoice } from "../first-run/briefingChoice";
import { KeyPractice } from "../first-run/keyPractice";
import { MicCheck } from "../first-run/micCheck";
import type { HomeModel } from "../model";
import { connectGoogle, googlePermissions, readSetup, suggestions, TALK_KEYS_LABEL } from "../shared";
import type { PageBuilder, PageId } from "../shell";
import { ConnectionsPage } from "./connectionsPage";
import { FamilyPage } from "./familyPage";
import { HelpPage } from "./helpPage";
import { HomePage } from "./homePage";
import { MemoryPage } from "./memoryPage";
import { MyDayPage } from "./myDayPage";
import type { HomeCore } from "./pageModel";
import { installPagesStyle } from "./pagesStyle";
import { SettingsPage } from "./settingsPage";

/** The home core's pieces, bound to the model the pages run on. */
export function homeCore(model: HomeModel): HomeCore {
  return {
    suggestions,
    googlePermissions,
    readSetup: () => readSetup(),
    TALK_KEYS_LABEL,
    connectGoogle: () => connectGoogle(model),
    MicCheck,
    KeyPractice: () => KeyPractice(model),
    BriefingChoice,
  };
}

const withCore =
  (page: (model: HomeModel, content: HTMLElement, core: HomeCore) => () => void): PageBuilder =>
  (model, content) => {
    installPagesStyle();
    return page(model, content, homeCore(model));
  };

/** The seven pages' rows of the shell's builders. */
export const contentPages: Readonly<Partial<Record<PageId, PageBuilder>>> = {
  home: withCore(HomePage),
  day: withCore((model, content) => MyDayPage(model, content)),
  memory: withCore((model, content) => MemoryPage(model, content)),
  connections: withCore(ConnectionsPage),
  family: withCore((model, content) => FamilyPage(model, content)),
  settings: withCore(SettingsPage),
  help: withCore(HelpPage),
};
