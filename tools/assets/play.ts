// Plays an animation with the same player build that the application ships, and fails loudly when
// it does not draw or does not move.
import { writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { join } from "node:path";
import type { Browser } from "@playwright/test";

const require = createRequire(import.meta.url);
/**
 * Only the file path is resolved here; the script itself runs inside the browser page.
 */
const player = require.resolve("lottie-web/build/player/lottie_light.min.js");

interface Player {
  loadAnimation(options: {
    container: Element;
    renderer: "svg";
    loop: boolean;
    autoplay: boolean;
    animationData: unknown;
  }): { goToAndStop(frame: number, isFrame: boolean): void; totalFrames: number };
}

/**
 * Resolves only when every check passes. make-assets.ts waits for it before writing the JSON, so a
 * failing animation does not replace the existing file.
 */
export async function checkAnimation(
  browser: Browser,
  name: string,
  json: string,
  previewDir?: string,
): Promise<void> {
  const data = JSON.parse(json) as { w: number; h: number; op: number };
  const scale = 2;
  const page = await browser.newPage({ viewport: { width: data.w * scale, height: data.h * scale } });
  const errors: string[] = [];
  // Registered before the player is loaded, so that errors thrown while it starts are collected
  // too.
  page.on("pageerror", (error) => errors.push(error.message));
  try {
    await page.setContent(
      `<!doctype html><body style="margin:0;background:#22292F"><div id="stage" style="width:${data.w * scale}px;height:${data.h * scale}px"></div></body>`,
    );
    await page.addScriptTag({ path: player });
    // The callback runs in the page and cannot see variables from here, so the data is passed in
    // as an argument.
    const totalFrames = await page.evaluate((animationData) => {
      const lottie = (window as unknown as { lottie: Player }).lottie;
      const stage = document.getElementById("stage")!;
      const anim = lottie.loadAnimation({
        container: stage,
        renderer: "svg",
        loop: true,
        autoplay: false,
        animationData,
      });
      // Kept on the window because the later evaluate calls need the same instance, and a live
      // object cannot be returned to Node.
      (window as unknown as { anim: typeof anim }).anim = anim;
      return anim.totalFrames;
    }, JSON.parse(json) as unknown);
    const shots: Buffer[] = [];
    // For 120 frames this compares frames 0 and 48. An animation that looks the same at both is
    // rejected, even if it moves in between.
    for (const frame of [0, Math.round(data.op * 0.4)]) {
      await page.evaluate((f) => {
        (
          window as unknown as { anim: { goToAndStop(frame: number, isFrame: boolean): void } }
        ).anim.goToAndStop(f, true);
      }, frame);
      const shot = await page.screenshot({ type: "png" });
      shots.push(shot);
      // The folder must already exist, as writeFileSync does not create it.
      if (previewDir) writeFileSync(join(previewDir, `${name}-${frame}.png`), shot);
    }
    const paths = await page.locator("#stage svg path").count();
    // Page errors are reported first, since they may be the cause of the failures tested below.
    if (errors.length > 0) throw new Error(`${name}: the player failed: ${errors.join("; ")}`);
    if (totalFrames !== data.op)
      throw new Error(`${name}: the player saw ${totalFrames} frames, expected ${data.op}`);
    if (paths === 0) throw new Error(`${name}: the player drew nothing`);
    if (shots[0]!.equals(shots[1]!)) throw new Error(`${name}: two frames look the same, so nothing moves`);
  } finally {
    // Closes only the page; the browser belongs to the caller, which reuses it for the next
    // animation.
    await page.close();
  }
}
