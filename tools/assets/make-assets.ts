// Regenerates every picture and animation of the application: npx tsx tools/assets/make-assets.ts
// Pass --preview DIR to also keep screenshots of each animation at two frames.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { animations } from "./animations.ts";
import { guideScreens } from "./guide.ts";
import { icons, logoSvg, maskableSvg } from "./icons.ts";
import { checkAnimation } from "./play.ts";
import { launch, renderJpeg, renderPng } from "./render.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..", "..");

function write(relative: string, data: Buffer | string): void {
  const path = join(root, relative);
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, data);
  console.log(`${relative.padEnd(36)} ${(Buffer.byteLength(data) / 1024).toFixed(1).padStart(6)} KB`);
}

async function main(): Promise<void> {
  const previewAt = process.argv.indexOf("--preview");
  const previewDir = previewAt >= 0 ? process.argv[previewAt + 1] : undefined;
  const browser = await launch();
  try {
    const page = await browser.newPage({ deviceScaleFactor: 1 });

    // Shown at 100 by 100 in the rating dialog: 256 px is sharp on a dense screen and a fifth of the bytes.
    write("assets/icon/logo.png", await renderPng(page, { width: 256, height: 256, body: logoSvg(256) }));
    for (const size of [32, 180, 192, 512]) {
      write(
        `public/icons/icon-${size}.png`,
        await renderPng(page, { width: size, height: size, body: logoSvg(size) }),
      );
    }
    write(
      "public/icons/icon-maskable-512.png",
      await renderPng(page, { width: 512, height: 512, body: maskableSvg(512) }),
    );

    for (const [name, draw] of Object.entries(icons)) {
      write(`assets/images/${name}.png`, await renderPng(page, { width: 96, height: 96, body: draw() }));
    }

    for (const [name, frame] of Object.entries(guideScreens())) {
      write(`assets/images/${name}.jpg`, await renderJpeg(page, frame));
    }

    for (const [name, build] of Object.entries(animations)) {
      const json = JSON.stringify(build());
      await checkAnimation(browser, name, json, previewDir);
      write(`assets/gifs/${name}.json`, json);
    }
  } finally {
    await browser.close();
  }
}

await main();
