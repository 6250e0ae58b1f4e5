// The house interstitial: a full-screen modal picture over the application, with an "AD" badge, a
// line naming the app it advertises and a close control that appears after a delay. Plain DOM, so
// that it works over any view layer. Its picture is loaded ahead, so it shows at once or not at all.

export interface InterstitialContent {
  imageUrl: string;
  appName: string;
  closeDelayMs: number;
  /** Runs when the picture is tapped. */
  onPictureTap: () => void;
}

/** No advertisement keeps the user from the application for longer than this. */
const MAX_CLOSE_DELAY_MS = 10_000;
/** A picture that has not loaded by then is given up on. */
const IMAGE_TIMEOUT_MS = 15_000;
/**
 * Taps on the picture this soon after it appears open nothing: they were meant for the screen that
 * was there a moment before.
 */
export const TAP_GUARD_MS = 500;

/** Loads and decodes a picture ahead of its showing; null when it cannot be loaded. */
export function preloadPicture(doc: Document, url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = doc.createElement("img");
    const timer = setTimeout(() => settle(null), IMAGE_TIMEOUT_MS);
    function settle(result: HTMLImageElement | null): void {
      clearTimeout(timer);
      img.onload = null;
      img.onerror = null;
      resolve(result);
    }
    img.onload = () => {
      // Decoded ahead too, so that showing it is one frame, not a wait.
      img.decode().then(
        () => settle(img),
        () => settle(img),
      );
    };
    img.onerror = () => settle(null);
    img.src = url;
  });
}

function styled<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  style: Partial<CSSStyleDeclaration>,
): HTMLElementTagNameMap[K] {
  const element = doc.createElement(tag);
  Object.assign(element.style, style);
  return element;
}

export class Interstitial {
  private readonly closedPromise: Promise<void>;
  private markClosed: () => void = () => {};
  private revealTimer: ReturnType<typeof setTimeout> | undefined;

  private constructor(
    private readonly dialog: HTMLDialogElement,
    private readonly closeButton: HTMLButtonElement,
    private readonly previousFocus: Element | null,
  ) {
    this.closedPromise = new Promise((resolve) => {
      this.markClosed = resolve;
    });
  }

  /** Shows the interstitial at once with its loaded picture (from `preloadPicture`). */
  static show(content: InterstitialContent, img: HTMLImageElement, doc: Document = document): Interstitial {
    const dialog = styled(doc, "dialog", {
      position: "fixed",
      inset: "0",
      width: "100%",
      height: "100%",
      maxWidth: "none",
      maxHeight: "none",
      margin: "0",
      padding: "0",
      border: "none",
      outline: "none",
      background: "#000",
      color: "#fff",
      overflow: "hidden",
    });
    dialog.className = "house-interstitial";
    dialog.setAttribute("aria-label", `Advertisement: ${content.appName}`);
    dialog.tabIndex = -1;

    const picture = styled(doc, "button", {
      display: "block",
      width: "100%",
      height: "100%",
      padding: "0",
      border: "none",
      background: "none",
      cursor: "pointer",
    });
    picture.type = "button";
    picture.setAttribute("aria-label", `Open ${content.appName} in the store`);
    let shownAt = Number.POSITIVE_INFINITY;
    picture.addEventListener("click", () => {
      if (performance.now() - shownAt >= TAP_GUARD_MS) content.onPictureTap();
    });
    Object.assign(img.style, { width: "100%", height: "100%", objectFit: "contain", display: "block" });
    img.alt = "";
    img.draggable = false;
    picture.append(img);

    const badge = styled(doc, "span", {
      position: "absolute",
      top: "calc(env(safe-area-inset-top, 0px) + 12px)",
      left: "12px",
      padding: "2px 6px",
      borderRadius: "4px",
      background: "#FFC107",
      color: "#22292F",
      font: "bold 12px/16px sans-serif",
      pointerEvents: "none",
    });
    badge.className = "house-interstitial-badge";
    badge.textContent = "AD";

    const closeButton = styled(doc, "button", {
      position: "absolute",
      top: "calc(env(safe-area-inset-top, 0px) + 6px)",
      right: "6px",
      width: "44px",
      height: "44px",
      borderRadius: "22px",
      border: "none",
      background: "rgba(0, 0, 0, 0.6)",
      color: "#fff",
      font: "24px/44px sans-serif",
      cursor: "pointer",
    });
    closeButton.type = "button";
    closeButton.setAttribute("aria-label", "Close advertisement");
    closeButton.textContent = "\u00d7";
    closeButton.hidden = true;

    const caption = styled(doc, "p", {
      position: "absolute",
      left: "0",
      right: "0",
      bottom: "calc(env(safe-area-inset-bottom, 0px) + 16px)",
      margin: "0 16px",
      padding: "6px 10px",
      borderRadius: "4px",
      background: "rgba(0, 0, 0, 0.7)",
      color: "#fff",
      font: "bold 14px/20px sans-serif",
      textAlign: "center",
      pointerEvents: "none",
    });
    caption.className = "house-interstitial-caption";
    caption.textContent = `Advertisement for ${content.appName}`;

    dialog.append(picture, badge, caption, closeButton);
    const view = new Interstitial(dialog, closeButton, doc.activeElement);
    closeButton.addEventListener("click", () => view.close());
    // Escape may close it only once the close control is there.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      if (!closeButton.hidden) view.close();
    });

    doc.body.append(dialog);
    dialog.showModal();
    shownAt = performance.now();
    dialog.focus();
    const delay = Math.min(content.closeDelayMs, MAX_CLOSE_DELAY_MS);
    view.revealTimer = setTimeout(() => {
      closeButton.hidden = false;
    }, delay);
    return view;
  }

  /** Completes when the user has closed the interstitial. */
  get closed(): Promise<void> {
    return this.closedPromise;
  }

  get isOpen(): boolean {
    return this.dialog.isConnected;
  }

  close(): void {
    if (!this.dialog.isConnected) return;
    clearTimeout(this.revealTimer);
    this.closeButton.hidden = true;
    this.dialog.close();
    this.dialog.remove();
    if (this.previousFocus instanceof HTMLElement && this.previousFocus.isConnected)
      this.previousFocus.focus();
    this.markClosed();
  }
}
