// The house interstitial: a full-screen modal picture over the application, with an "AD" badge and a
// close control that appears after a delay. Plain DOM, so that it works over any view layer.

export interface InterstitialContent {
  imageUrl: string;
  appName: string;
  closeDelayMs: number;
  /** Runs when the picture is tapped. */
  onPictureTap: () => void;
}

/** No advertisement keeps the user from the application for longer than this. */
const MAX_CLOSE_DELAY_MS = 10_000;
/** A picture that has not loaded by then is not shown at all. */
const IMAGE_TIMEOUT_MS = 15_000;

function loadImage(doc: Document, url: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    const img = doc.createElement("img");
    const timer = setTimeout(() => settle(null), IMAGE_TIMEOUT_MS);
    function settle(result: HTMLImageElement | null): void {
      clearTimeout(timer);
      img.onload = null;
      img.onerror = null;
      resolve(result);
    }
    img.onload = () => settle(img);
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

  /** Shows the interstitial once its picture has loaded; null when the picture cannot be loaded. */
  static async show(content: InterstitialContent, doc: Document = document): Promise<Interstitial | null> {
    const img = await loadImage(doc, content.imageUrl);
    if (!img) return null;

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
    picture.addEventListener("click", content.onPictureTap);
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

    dialog.append(picture, badge, closeButton);
    const view = new Interstitial(dialog, closeButton, doc.activeElement);
    closeButton.addEventListener("click", () => view.close());
    // Escape may close it only once the close control is there.
    dialog.addEventListener("cancel", (event) => {
      event.preventDefault();
      if (!closeButton.hidden) view.close();
    });

    doc.body.append(dialog);
    dialog.showModal();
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
