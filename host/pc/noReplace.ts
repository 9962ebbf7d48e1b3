// Moving or renaming without ever replacing what is at the destination. node:fs's rename replaces
// the destination on Windows, so a file another program made between a check and the move would be
// lost: the system's own no-replace call is used instead (MoveFileExW without MOVEFILE_REPLACE_EXISTING
// on Windows, renameat2 with RENAME_NOREPLACE on Linux), through koffi.

/** How a failed move goes on. */
export type MoveOutcome = "moved" | "other drive" | "refused";

/** The move errors of both systems: one that crosses drives takes the copy road, any other refuses. */
const MOVE_ERRORS: Readonly<Record<string, MoveOutcome>> = {
  EXDEV: "other drive",
  ERROR_NOT_SAME_DEVICE: "other drive",
};

export function moveOutcome(code: unknown): MoveOutcome {
  return typeof code === "string" && Object.hasOwn(MOVE_ERRORS, code) ? MOVE_ERRORS[code]! : "refused";
}

/** Windows' error numbers a move meets, by name. */
const WINDOWS_ERRORS: Readonly<Record<number, string>> = {
  2: "ERROR_FILE_NOT_FOUND",
  3: "ERROR_PATH_NOT_FOUND",
  5: "ERROR_ACCESS_DENIED",
  17: "ERROR_NOT_SAME_DEVICE",
  32: "ERROR_SHARING_VIOLATION",
  80: "ERROR_FILE_EXISTS",
  183: "ERROR_ALREADY_EXISTS",
};

const AT_FDCWD = -100;
const RENAME_NOREPLACE = 1;

/** Moves `from` to `to`, both paths node:fs would open; throws with the system's `code` on failure. */
export type RawMove = (from: string, to: string) => void;

function failure(code: string, from: string, to: string): Error {
  return Object.assign(new Error(`${code}: can't move ${from} to ${to}`), { code });
}

let made: RawMove | null = null;

/** The system's no-replace move, loaded on first use. */
export async function noReplaceMove(platform: string = process.platform): Promise<RawMove> {
  if (made) return made;
  const koffi = (await import("koffi")).default;
  if (platform === "win32") {
    const kernel32 = koffi.load("kernel32.dll");
    const move = kernel32.func(
      "bool __stdcall MoveFileExW(const char16_t *from, const char16_t *to, uint32_t flags)",
    );
    const lastError = kernel32.func("uint32_t __stdcall GetLastError()");
    made = (from, to) => {
      if (move(from, to, 0)) return;
      const n = Number(lastError());
      throw failure(WINDOWS_ERRORS[n] ?? `Windows error ${n}`, from, to);
    };
  } else if (platform === "linux") {
    const libc = koffi.load("libc.so.6");
    const renameat2 = libc.func(
      "int renameat2(int olddirfd, const char *oldpath, int newdirfd, const char *newpath, unsigned int flags)",
    );
    const names = Object.entries(koffi.os.errno);
    made = (from, to) => {
      if (renameat2(AT_FDCWD, from, AT_FDCWD, to, RENAME_NOREPLACE) === 0) return;
      const n = koffi.errno();
      throw failure(names.find(([, value]) => value === n)?.[0] ?? `errno ${n}`, from, to);
    };
  } else {
    made = (from, to) => {
      throw failure("ENOSYS", from, to);
    };
  }
  return made;
}
