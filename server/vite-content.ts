// Lets the Vite dev and preview servers answer the content paths from the same folder that the
// content server serves, so `npm run dev` shows the sample catalogue too.
import { join, resolve } from "node:path";
import type { Plugin } from "vite";
import { createContentMiddleware, repoRoot } from "./content-server.ts";

export function contentFolder(
  contentDir = process.env.QUILLFERN_CONTENT ?? join(repoRoot, "content"),
): Plugin {
  const dir = resolve(contentDir);
  const middleware = async () => {
    if (dir === join(repoRoot, "content")) {
      const { ensureContent } = await import("../scripts/prepare.ts");
      ensureContent();
    }
    return createContentMiddleware({ contentDir: dir, quiet: true });
  };
  return {
    name: "quillfern-content-folder",
    async configureServer(server) {
      // Vitest runs a Vite server of its own; unit tests must not generate content as a side effect.
      if (process.env.VITEST) return;
      server.middlewares.use(await middleware());
    },
    async configurePreviewServer(server) {
      server.middlewares.use(await middleware());
    },
  };
}
