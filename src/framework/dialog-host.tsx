// Draws the open dialogs over the pages: a barrier, focus moved in and given back, Escape and a
// tap outside close a dismissible one, Tab stays inside.
import { Observer } from "mobx-react-lite";
import { type KeyboardEvent, type ReactNode, useEffect, useMemo, useRef, useState } from "react";
import { dialogs, type OpenDialog } from "./dialogs.ts";

const focusable =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

export function DialogHost(): ReactNode {
  return (
    <Observer>
      {() => (
        <>
          {dialogs.open.map((dialog, index) => (
            <DialogLayer key={dialog.id} dialog={dialog} isTop={index === dialogs.open.length - 1} />
          ))}
        </>
      )}
    </Observer>
  );
}

function DialogLayer(props: { dialog: OpenDialog; isTop: boolean }): ReactNode {
  const { dialog, isTop } = props;
  const panel = useRef<HTMLDivElement>(null);
  const content = useMemo(() => dialog.options.builder(), [dialog]);
  // Taken as the layer is first drawn: by the time effects run, the content's own may have moved it.
  const [previous] = useState(() =>
    document.activeElement instanceof HTMLElement ? document.activeElement : null,
  );

  useEffect(() => {
    const first = panel.current?.querySelector<HTMLElement>(focusable);
    (first ?? panel.current)?.focus();
    return () => {
      // After the pages behind have drawn themselves without `inert`, which refuses focus.
      queueMicrotask(() => {
        if (previous?.isConnected) previous.focus();
      });
    };
  }, [previous]);

  const dismiss = () => {
    if (dialog.options.barrierDismissible) dialogs.close(dialog.id);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      dismiss();
    } else if (event.key === "Tab" && panel.current) {
      const items = [...panel.current.querySelectorAll<HTMLElement>(focusable)];
      if (items.length === 0) {
        event.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      if (event.shiftKey && document.activeElement === first) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && document.activeElement === last) {
        event.preventDefault();
        first.focus();
      }
    }
  };

  return (
    // The barrier is a pointer target only; Escape gives keyboard users the same way out.
    // biome-ignore lint/a11y/noStaticElementInteractions: see above
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className="qf-barrier"
      data-testid="dialog-barrier"
      inert={!isTop}
      onClick={(event) => {
        if (event.target === event.currentTarget) dismiss();
      }}
    >
      <div
        ref={panel}
        className="qf-dialog"
        role="dialog"
        aria-modal="true"
        aria-label={dialog.options.label}
        tabIndex={-1}
        onKeyDown={onKeyDown}
      >
        {content}
      </div>
    </div>
  );
}
