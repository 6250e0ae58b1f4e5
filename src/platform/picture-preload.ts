// A picture fetched before the element that shows it exists, into the page's memory cache.

/** Held until they settle: a picture nothing refers to may be dropped before its fetch ends. */
const pending = new Set<HTMLImageElement>();

/** Fetches the picture now, ahead of the others, as a first card's own picture is fetched. */
export function preloadPicture(url: string): void {
  const picture = new Image();
  picture.fetchPriority = "high";
  picture.decoding = "async";
  const settle = () => pending.delete(picture);
  picture.addEventListener("load", settle, { once: true });
  picture.addEventListener("error", settle, { once: true });
  pending.add(picture);
  picture.src = url;
}
