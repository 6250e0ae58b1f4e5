// Hands a file to the user as a browser download. On a phone the system then offers to open it,
// which is how the game receives a pack.

/** Saves `file` under its own name through the browser's download flow. */
export function handOverFile(file: File, doc: Document = document): void {
  const url = URL.createObjectURL(file);
  const link = doc.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  link.style.display = "none";
  doc.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    // The download reads the blob after the click returns; revoking at once can cut it off.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}
