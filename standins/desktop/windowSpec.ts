// A window of the stand-in desktop as a test or a scene describes it.
import type { Box } from "../../host/shell/port";
import type { FakeElement } from "./elements";

/** A window as a test describes it; its rectangle is what is seen of it, in physical pixels. */
export interface WindowSpec {
  readonly title: string;
  readonly exe: string;
  readonly className?: string;
  readonly pid?: number;
  readonly minimized?: boolean;
  readonly elevated?: boolean;
  readonly rect?: Box;
  /** The invisible border round each side (Windows 10 and 11 draw one of about 7 px). */
  readonly border?: number;
  /** Windows won't let it come to the front. */
  readonly refusesFocus?: boolean;
  /** Closing it puts a "save changes?" box in front instead. */
  readonly asksToSave?: boolean;
  readonly elements?: readonly FakeElement[];
  readonly pageText?: string;
  /** A page still loading: its first this many reads answer only the first 3 controls. */
  readonly sleepyReads?: number;
}
