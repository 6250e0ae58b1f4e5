// The line under a screen's bar that says the device has no network, and the look of such notes.
import type { ReactNode } from "react";
import "./offline-line.css";

export function OfflineLine(): ReactNode {
  return (
    <p role="status" className="qf-note-line" data-testid="offline-line">
      You are offline
    </p>
  );
}
