// Placeholder home page until the home window lands: shows that the page API arrived.
const api = (window as unknown as { quorliDesktop?: { platform?: string } }).quorliDesktop;
const note = document.createElement("h1");
note.textContent = api ? `Quorli home (${api.platform ?? "unknown"})` : "Quorli home (no host)";
document.body.append(note);
