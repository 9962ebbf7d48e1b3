// Starts the app: in Electron where its binary is installed, otherwise the same host on the
// Chromium shell. Filled in with the host.
console.log("[quorli] start: the host is not built yet; dist/pages holds the placeholder pages");
