// Placeholder floating page until the overlay lands: shows that the page API arrived.
const api = (window as unknown as { quorliDesktop?: { platform?: string } }).quorliDesktop;
const note = document.createElement("p");
note.textContent = api
  ? `Quorli floating page (${api.platform ?? "unknown"})`
  : "Quorli floating page (no host)";
document.body.append(note);
