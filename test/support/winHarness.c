/*
 * A stand-in for the Windows libraries PC control calls, built with gcc at test time and loaded in
 * place of every DLL. Each exported function forwards its arguments through a thunk to a handler
 * the test registered from JavaScript (a registered callback can only be called from C), so the
 * handlers answer from the stand-in desktop's model. The parts whose layout matters are done here in
 * C: the integrity label in a token, SIDs, length-prefixed BSTRs, and COM objects with real vtables
 * whose unused slots are traps that record their index. Widths are explicit (int32_t, never long)
 * and strings are char16_t, as on Windows.
 */
#include <stdint.h>
#include <stdlib.h>
#include <string.h>
#include <uchar.h>

typedef int32_t HRESULT;
typedef struct { int32_t x, y; } QzPoint;
typedef struct { uint32_t d1; uint16_t d2, d3; uint8_t d4[8]; } QzGuid;

/* ---- the handlers ----------------------------------------------------------------------------- */

typedef int64_t (*QzWin)(const char *fn, int64_t a, int64_t b, int64_t c, int64_t d, int64_t e, int64_t f,
                         int64_t g, void *p, void *q, void *r);
typedef int32_t (*QzCom)(int32_t kind, int32_t slot, int32_t id, int64_t a, int64_t b, void *out);

static QzWin win_handler;
static QzCom com_handler;

void qz_hook(QzWin win, QzCom com) {
  win_handler = win;
  com_handler = com;
}

#define W(fn, a, b, c, d, e, f, g, p, q, r) \
  (win_handler ? win_handler(fn, (int64_t)(a), (int64_t)(b), (int64_t)(c), (int64_t)(d), (int64_t)(e), \
                             (int64_t)(f), (int64_t)(g), (void *)(p), (void *)(q), (void *)(r))      \
               : 0)

/* ---- user32 ----------------------------------------------------------------------------------- */

uint32_t SendInput(uint32_t n, void *inputs, int32_t size) { return (uint32_t)W("SendInput", n, size, 0, 0, 0, 0, 0, inputs, 0, 0); }
int16_t GetAsyncKeyState(int32_t vk) { return (int16_t)W("GetAsyncKeyState", vk, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
uint64_t GetForegroundWindow(void) { return (uint64_t)W("GetForegroundWindow", 0, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
uint64_t GetTopWindow(uint64_t h) { return (uint64_t)W("GetTopWindow", h, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
uint64_t GetWindow(uint64_t h, uint32_t cmd) { return (uint64_t)W("GetWindow", h, cmd, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t IsWindowVisible(uint64_t h) { return (int32_t)W("IsWindowVisible", h, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t IsIconic(uint64_t h) { return (int32_t)W("IsIconic", h, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t IsZoomed(uint64_t h) { return (int32_t)W("IsZoomed", h, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t GetWindowTextW(uint64_t h, char16_t *buf, int32_t most) { return (int32_t)W("GetWindowTextW", h, most, 0, 0, 0, 0, 0, buf, 0, 0); }
int32_t GetClassNameW(uint64_t h, char16_t *buf, int32_t most) { return (int32_t)W("GetClassNameW", h, most, 0, 0, 0, 0, 0, buf, 0, 0); }
int64_t GetWindowLongPtrW(uint64_t h, int32_t index) { return W("GetWindowLongPtrW", h, index, 0, 0, 0, 0, 0, 0, 0, 0); }
uint32_t GetWindowThreadProcessId(uint64_t h, uint32_t *pid) { return (uint32_t)W("GetWindowThreadProcessId", h, 0, 0, 0, 0, 0, 0, pid, 0, 0); }
int32_t SetForegroundWindow(uint64_t h) { return (int32_t)W("SetForegroundWindow", h, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t ShowWindow(uint64_t h, int32_t how) { return (int32_t)W("ShowWindow", h, how, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t PostMessageW(uint64_t h, uint32_t msg, uint64_t wp, int64_t lp) { return (int32_t)W("PostMessageW", h, msg, wp, lp, 0, 0, 0, 0, 0, 0); }
int32_t GetCursorPos(QzPoint *at) { return (int32_t)W("GetCursorPos", 0, 0, 0, 0, 0, 0, 0, at, 0, 0); }
int32_t SetCursorPos(int32_t x, int32_t y) { return (int32_t)W("SetCursorPos", x, y, 0, 0, 0, 0, 0, 0, 0, 0); }
uint64_t WindowFromPoint(QzPoint at) { return (uint64_t)W("WindowFromPoint", at.x, at.y, 0, 0, 0, 0, 0, 0, 0, 0); }
uint64_t GetAncestor(uint64_t h, uint32_t how) { return (uint64_t)W("GetAncestor", h, how, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t LockWorkStation(void) { return (int32_t)W("LockWorkStation", 0, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t GetWindowRect(uint64_t h, void *rect) { return (int32_t)W("GetWindowRect", h, 0, 0, 0, 0, 0, 0, rect, 0, 0); }
int32_t SetWindowPos(uint64_t h, int64_t after, int32_t x, int32_t y, int32_t cx, int32_t cy, uint32_t flags) {
  return (int32_t)W("SetWindowPos", h, after, x, y, cx, cy, flags, 0, 0, 0);
}
int32_t GetLastInputInfo(void *info) { return (int32_t)W("GetLastInputInfo", 0, 0, 0, 0, 0, 0, 0, info, 0, 0); }
uint64_t MonitorFromPoint(QzPoint at, uint32_t flags) { return (uint64_t)W("MonitorFromPoint", at.x, at.y, flags, 0, 0, 0, 0, 0, 0, 0); }

/* ---- kernel32 --------------------------------------------------------------------------------- */

uint64_t OpenProcess(uint32_t access, int32_t inherit, uint32_t pid) { return (uint64_t)W("OpenProcess", access, inherit, pid, 0, 0, 0, 0, 0, 0, 0); }
int32_t QueryFullProcessImageNameW(uint64_t h, uint32_t flags, char16_t *buf, uint32_t *size) {
  return (int32_t)W("QueryFullProcessImageNameW", h, flags, 0, 0, 0, 0, 0, buf, size, 0);
}
int32_t CloseHandle(uint64_t h) { return (int32_t)W("CloseHandle", h, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
uint32_t GetTickCount(void) { return (uint32_t)W("GetTickCount", 0, 0, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t GetSystemPowerStatus(void *status) { return (int32_t)W("GetSystemPowerStatus", 0, 0, 0, 0, 0, 0, 0, status, 0, 0); }
uint64_t GetCurrentProcess(void) { return (uint64_t)-1; }
void *LocalFree(void *mem) {
  W("LocalFree", 0, 0, 0, 0, 0, 0, 0, mem, 0, 0);
  free(mem);
  return NULL;
}

/* ---- dwmapi ----------------------------------------------------------------------------------- */

HRESULT DwmGetWindowAttribute(uint64_t h, uint32_t attr, void *out, uint32_t size) {
  return (HRESULT)W("DwmGetWindowAttribute", h, attr, size, 0, 0, 0, 0, out, 0, 0);
}

/* ---- powrprof --------------------------------------------------------------------------------- */

/* The active scheme is handed out in memory that LocalFree gives back, as Windows does. */
uint32_t PowerGetActiveScheme(uint64_t root, QzGuid **scheme) {
  uint32_t failed = (uint32_t)W("PowerGetActiveScheme", root, 0, 0, 0, 0, 0, 0, 0, 0, 0);
  if (failed) return failed;
  QzGuid *made = calloc(1, sizeof(QzGuid));
  made->d1 = 0x381b4222;
  *scheme = made;
  return 0;
}
uint32_t PowerReadACValueIndex(uint64_t root, const QzGuid *scheme, const QzGuid *sub, const QzGuid *setting, uint32_t *value) {
  return (uint32_t)W("PowerReadACValueIndex", root, scheme ? scheme->d1 : 0, sub ? sub->d1 : 0, setting ? setting->d1 : 0, 0, 0, 0, value, (void *)sub, (void *)setting);
}
uint32_t PowerReadDCValueIndex(uint64_t root, const QzGuid *scheme, const QzGuid *sub, const QzGuid *setting, uint32_t *value) {
  return (uint32_t)W("PowerReadDCValueIndex", root, scheme ? scheme->d1 : 0, sub ? sub->d1 : 0, setting ? setting->d1 : 0, 0, 0, 0, value, (void *)sub, (void *)setting);
}
uint32_t PowerWriteACValueIndex(uint64_t root, const QzGuid *scheme, const QzGuid *sub, const QzGuid *setting, uint32_t value) {
  return (uint32_t)W("PowerWriteACValueIndex", root, scheme ? scheme->d1 : 0, sub ? sub->d1 : 0, setting ? setting->d1 : 0, value, 0, 0, 0, (void *)sub, (void *)setting);
}
uint32_t PowerWriteDCValueIndex(uint64_t root, const QzGuid *scheme, const QzGuid *sub, const QzGuid *setting, uint32_t value) {
  return (uint32_t)W("PowerWriteDCValueIndex", root, scheme ? scheme->d1 : 0, sub ? sub->d1 : 0, setting ? setting->d1 : 0, value, 0, 0, 0, (void *)sub, (void *)setting);
}
uint32_t PowerSetActiveScheme(uint64_t root, const QzGuid *scheme) {
  return (uint32_t)W("PowerSetActiveScheme", root, scheme ? scheme->d1 : 0, 0, 0, 0, 0, 0, 0, 0, 0);
}

/* ---- dxva2 ------------------------------------------------------------------------------------ */

int32_t GetPhysicalMonitorsFromHMONITOR(uint64_t monitor, uint32_t count, void *monitors) {
  return (int32_t)W("GetPhysicalMonitorsFromHMONITOR", monitor, count, 0, 0, 0, 0, 0, monitors, 0, 0);
}
int32_t GetMonitorBrightness(uint64_t h, uint32_t *least, uint32_t *now, uint32_t *most) {
  return (int32_t)W("GetMonitorBrightness", h, 0, 0, 0, 0, 0, 0, least, now, most);
}
int32_t SetMonitorBrightness(uint64_t h, uint32_t level) { return (int32_t)W("SetMonitorBrightness", h, level, 0, 0, 0, 0, 0, 0, 0, 0); }
int32_t DestroyPhysicalMonitor(uint64_t h) { return (int32_t)W("DestroyPhysicalMonitor", h, 0, 0, 0, 0, 0, 0, 0, 0, 0); }

/* ---- advapi32 --------------------------------------------------------------------------------- */

int32_t OpenProcessToken(uint64_t process, uint32_t access, uint64_t *token) {
  int64_t made = W("OpenProcessToken", process, access, 0, 0, 0, 0, 0, 0, 0, 0);
  if (!made) return 0;
  *token = (uint64_t)made;
  return 1;
}

/* TokenIntegrityLevel (25): a TOKEN_MANDATORY_LABEL whose SID sits in the same buffer after it. */
int32_t GetTokenInformation(uint64_t token, int32_t cls, void *info, uint32_t size, uint32_t *needed) {
  int64_t level = W("GetTokenInformation", token, cls, size, 0, 0, 0, 0, 0, 0, 0);
  const uint32_t label = 16, sid = 12, total = label + sid;
  if (needed) *needed = total;
  if (cls != 25 || level < 0) return 0;
  if (!info || size < total) return 0;
  uint8_t *bytes = info;
  uint8_t *s = bytes + label;
  *(void **)bytes = s;
  *(uint32_t *)(bytes + 8) = 0x20; /* SE_GROUP_INTEGRITY */
  s[0] = 1;                        /* revision */
  s[1] = 1;                        /* one sub-authority */
  memset(s + 2, 0, 6);
  s[7] = 16; /* SECURITY_MANDATORY_LABEL_AUTHORITY */
  *(uint32_t *)(s + 8) = (uint32_t)level;
  return 1;
}
uint8_t *GetSidSubAuthorityCount(void *sid) { return (uint8_t *)sid + 1; }
uint32_t *GetSidSubAuthority(void *sid, uint32_t n) { return (uint32_t *)((uint8_t *)sid + 8 + 4 * n); }

/* ---- oleaut32: BSTRs, counted ----------------------------------------------------------------- */

#define BSTR_MARK 0x42535452u
static int64_t bstrs_made, bstrs_freed, bstrs_bad;

char16_t *SysAllocString(const char16_t *text) {
  if (!text) return NULL;
  size_t n = 0;
  while (text[n]) n++;
  uint8_t *block = malloc(8 + 2 * n + 2);
  ((uint32_t *)block)[0] = BSTR_MARK;
  ((uint32_t *)block)[1] = (uint32_t)(2 * n);
  char16_t *chars = (char16_t *)(block + 8);
  memcpy(chars, text, 2 * n + 2);
  bstrs_made++;
  return chars;
}
void SysFreeString(char16_t *text) {
  if (!text) return;
  uint32_t *head = (uint32_t *)((uint8_t *)text - 8);
  if (head[0] != BSTR_MARK) {
    bstrs_bad++;
    return;
  }
  head[0] = 0;
  bstrs_freed++;
  free(head);
}
/* Whether a text is a live BSTR of ours (what SetValue must be handed). */
static int is_bstr(const char16_t *text) {
  return text && ((const uint32_t *)((const uint8_t *)text - 8))[0] == BSTR_MARK;
}

/* ---- ole32 and the COM objects ---------------------------------------------------------------- */

HRESULT CoInitializeEx(void *reserved, uint32_t flags) { return (HRESULT)W("CoInitializeEx", (int64_t)(intptr_t)reserved, flags, 0, 0, 0, 0, 0, 0, 0, 0); }

typedef struct QzObj {
  void **vtbl;
  int32_t kind;
  int32_t id;
  int32_t refs;
} QzObj;

enum { KINDS = 12, SLOTS = 64 };
static void *vtables[KINDS][SLOTS];
static int64_t objects_made[KINDS], objects_freed[KINDS];
static int64_t traps, last_trap = -1;

static HRESULT com(QzObj *self, int32_t slot, int64_t a, int64_t b, void *out) {
  return com_handler ? com_handler(self->kind, slot, self->id, a, b, out) : (HRESULT)0x80004005;
}

/* A trap per slot: one the reader must never call. Extra arguments are harmless on x64. */
#define TRAP(n) static HRESULT trap_##n(QzObj *self) { traps++; last_trap = self->kind * 100 + n; return (HRESULT)0x80004001; }
#define T10(a) TRAP(a##0) TRAP(a##1) TRAP(a##2) TRAP(a##3) TRAP(a##4) TRAP(a##5) TRAP(a##6) TRAP(a##7) TRAP(a##8) TRAP(a##9)
T10() T10(1) T10(2) T10(3) T10(4) T10(5) TRAP(60) TRAP(61) TRAP(62) TRAP(63)
#define TP(a) (void *)trap_##a##0, (void *)trap_##a##1, (void *)trap_##a##2, (void *)trap_##a##3, (void *)trap_##a##4, \
              (void *)trap_##a##5, (void *)trap_##a##6, (void *)trap_##a##7, (void *)trap_##a##8, (void *)trap_##a##9
static void *trap_slots[SLOTS] = {TP(), TP(1), TP(2), TP(3), TP(4), TP(5),
                                  (void *)trap_60, (void *)trap_61, (void *)trap_62, (void *)trap_63};

static uint32_t com_release(QzObj *self) {
  int32_t left = --self->refs;
  if (left == 0) {
    objects_freed[self->kind]++;
    self->vtbl = NULL;
    free(self);
  }
  return (uint32_t)(left < 0 ? 0 : left);
}

void *qz_new(int32_t kind, int32_t id) {
  if (kind < 0 || kind >= KINDS) return NULL;
  QzObj *made = malloc(sizeof(QzObj));
  made->vtbl = vtables[kind];
  made->kind = kind;
  made->id = id;
  made->refs = 1;
  objects_made[kind]++;
  return made;
}

/* A call that fills one out value. */
#define OUT(name, slot) static HRESULT name(QzObj *self, void *out) { return com(self, slot, 0, 0, out); }
/* An action without arguments. */
#define ACT(name, slot) static HRESULT name(QzObj *self) { return com(self, slot, 0, 0, NULL); }

enum { K_UIA, K_CONDITION, K_ELEMENT, K_ARRAY, K_INVOKE, K_VALUE, K_EXPAND, K_SELECT, K_TEXT, K_RANGE, K_TOGGLE, K_SCROLL };

static HRESULT uia_from_handle(QzObj *self, uint64_t h, void *out) { return com(self, 6, (int64_t)h, 0, out); }
static HRESULT uia_from_point(QzObj *self, QzPoint at, void *out) { return com(self, 7, at.x, at.y, out); }
OUT(uia_focused, 8)
OUT(uia_true, 21)
ACT(el_set_focus, 3)
static HRESULT el_find_all(QzObj *self, int32_t scope, QzObj *cond, void *out) {
  return com(self, 6, scope, cond && cond->vtbl == vtables[K_CONDITION] ? cond->id : -1, out);
}
static HRESULT el_pattern_as(QzObj *self, int32_t pattern, const QzGuid *iid, void *out) {
  return com(self, 14, pattern, iid ? iid->d1 : 0, out);
}
OUT(el_type, 21)
OUT(el_name, 23)
OUT(el_enabled, 28)
OUT(el_password, 35)
OUT(el_offscreen, 38)
OUT(el_rect, 43)
OUT(arr_length, 3)
static HRESULT arr_get(QzObj *self, int32_t index, void *out) { return com(self, 4, index, 0, out); }
ACT(invoke, 3)
static HRESULT value_set(QzObj *self, const char16_t *text) { return com(self, 3, is_bstr(text), 0, (void *)text); }
OUT(value_get, 4)
OUT(value_read_only, 5)
ACT(expand, 3)
ACT(collapse, 4)
ACT(select_item, 3)
OUT(selected, 6)
OUT(document_range, 7)
static HRESULT range_text(QzObj *self, int32_t most, void *out) { return com(self, 12, most, 0, out); }
ACT(toggle, 3)
OUT(toggle_state, 4)
ACT(scroll_into_view, 3)

#define SLOT(kind, n, fn) vtables[kind][n] = (void *)(fn)

HRESULT CoCreateInstance(const QzGuid *clsid, void *outer, uint32_t context, const QzGuid *iid, void **out) {
  if (out) *out = NULL;
  return (HRESULT)W("CoCreateInstance", clsid ? clsid->d1 : 0, (int64_t)(intptr_t)outer, context, iid ? iid->d1 : 0, 0, 0, 0, out, 0, 0);
}

__attribute__((constructor)) static void qz_setup(void) {
  for (int k = 0; k < KINDS; k++) {
    memcpy(vtables[k], trap_slots, sizeof trap_slots);
    SLOT(k, 2, com_release);
  }
  SLOT(K_UIA, 6, uia_from_handle);
  SLOT(K_UIA, 7, uia_from_point);
  SLOT(K_UIA, 8, uia_focused);
  SLOT(K_UIA, 21, uia_true);
  SLOT(K_ELEMENT, 3, el_set_focus);
  SLOT(K_ELEMENT, 6, el_find_all);
  SLOT(K_ELEMENT, 14, el_pattern_as);
  SLOT(K_ELEMENT, 21, el_type);
  SLOT(K_ELEMENT, 23, el_name);
  SLOT(K_ELEMENT, 28, el_enabled);
  SLOT(K_ELEMENT, 35, el_password);
  SLOT(K_ELEMENT, 38, el_offscreen);
  SLOT(K_ELEMENT, 43, el_rect);
  SLOT(K_ARRAY, 3, arr_length);
  SLOT(K_ARRAY, 4, arr_get);
  SLOT(K_INVOKE, 3, invoke);
  SLOT(K_VALUE, 3, value_set);
  SLOT(K_VALUE, 4, value_get);
  SLOT(K_VALUE, 5, value_read_only);
  SLOT(K_EXPAND, 3, expand);
  SLOT(K_EXPAND, 4, collapse);
  SLOT(K_SELECT, 3, select_item);
  SLOT(K_SELECT, 6, selected);
  SLOT(K_TEXT, 7, document_range);
  SLOT(K_RANGE, 12, range_text);
  SLOT(K_TOGGLE, 3, toggle);
  SLOT(K_TOGGLE, 4, toggle_state);
  SLOT(K_SCROLL, 3, scroll_into_view);
}

/* ---- what the tests read back ----------------------------------------------------------------- */

/* which: 0 BSTRs made, 1 freed, 2 bad frees, 3 traps, 4 last trap (kind * 100 + slot);
   100 + kind objects made, 200 + kind objects freed. */
int64_t qz_count(int32_t which) {
  if (which == 0) return bstrs_made;
  if (which == 1) return bstrs_freed;
  if (which == 2) return bstrs_bad;
  if (which == 3) return traps;
  if (which == 4) return last_trap;
  if (which >= 100 && which < 100 + KINDS) return objects_made[which - 100];
  if (which >= 200 && which < 200 + KINDS) return objects_freed[which - 200];
  return -1;
}
