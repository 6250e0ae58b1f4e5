// Draws the route stack: every page stays mounted (so a list keeps its scroll position), the top one
// enters with its transition and the ones under it are hidden once it has.
import { Observer } from "mobx-react-lite";
import { type ReactNode, useEffect, useMemo, useState } from "react";
import { afterDelay } from "#/lib/deadline.ts";
import { BuildContextReact, media, mountContext } from "./context.ts";
import type { RouteEntry } from "./navigation.ts";
import { navigation } from "./navigation.ts";
import { RouteErrorBoundary } from "./route-error-boundary.tsx";

const transitionMs = 300;

export function NavigatorView(props: { inert?: boolean }): ReactNode {
  return (
    <Observer>
      {() => {
        const stack = navigation.stack;
        return (
          <div className="qf-stage" inert={props.inert}>
            {stack.map((entry, index) => (
              <PageLayer key={entry.id} entry={entry} depth={index} isTop={index === stack.length - 1} />
            ))}
          </div>
        );
      }}
    </Observer>
  );
}

function PageLayer(props: { entry: RouteEntry; depth: number; isTop: boolean }): ReactNode {
  const { entry, depth, isTop } = props;
  const context = useMemo(() => ({ entry, media }), [entry]);
  const page = useMemo(() => entry.route.page(), [entry]);
  const [entered, setEntered] = useState(depth === 0);
  const [coveredBy, setCoveredBy] = useState(false);

  useEffect(() => mountContext(entry), [entry]);

  useEffect(() => {
    if (entered) return;
    // animationend does not come under reduced motion, so a timer finishes the entry as well.
    return afterDelay(transitionMs + 50, () => setEntered(true));
  }, [entered]);

  useEffect(() => {
    if (isTop) {
      setCoveredBy(false);
      return;
    }
    return afterDelay(transitionMs + 50, () => setCoveredBy(true));
  }, [isTop]);

  return (
    <div
      className={entered ? "qf-page" : `qf-page qf-enter-${entry.transition}`}
      data-route={entry.route.name}
      data-covered={!isTop && coveredBy}
      aria-hidden={!isTop}
      inert={!isTop}
      style={{ zIndex: depth }}
      onAnimationEnd={() => setEntered(true)}
    >
      <BuildContextReact.Provider value={context}>
        <RouteErrorBoundary onBack={() => navigation.back()}>{page}</RouteErrorBoundary>
      </BuildContextReact.Provider>
    </div>
  );
}
