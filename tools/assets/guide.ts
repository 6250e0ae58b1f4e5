// The install-guide pictures: simple drawn phone screens, one for each step of the two guides.
import { icons, logoSvg } from "./icons.ts";
import { landscapeSvg, seeded } from "./landscape.ts";
import type { Frame } from "./render.ts";

/**
 * All pixel offsets in the screens below assume this 540 by 960 canvas. The asset tests accept
 * widths from 360 to 540, so this sits at their upper limit.
 */
const W = 540;
const H = 960;

/**
 * The tap ring has z-index -1, so it needs a parent that is positioned and has its own z-index, as
 * `.rel`, `.grad` and `.gbtn` do. There it paints above the parent's background but below its
 * text. In a parent without a stacking context it would sink behind the background and vanish.
 */
const css = `
.screen{position:relative;width:${W}px;height:${H}px;overflow:hidden;background:#F3F5F8;color:#1F2A36;}
.abs{position:absolute;}
.rel{position:relative;z-index:0;}
.status{position:relative;z-index:3;height:40px;display:flex;align-items:center;justify-content:space-between;padding:0 24px;font-size:18px;font-weight:700;}
.status.dark{background:#15191D;color:#FFFFFF;}
.status.light{background:#E6EAF0;color:#1F2A36;}
.bar{height:84px;display:flex;align-items:center;padding:0 26px;font-size:30px;font-weight:700;color:#FFFFFF;gap:20px;}
.row{display:flex;align-items:center;gap:18px;}
.tap{position:absolute;width:72px;height:72px;margin:-36px 0 0 -36px;border-radius:50%;background:rgba(255,176,0,0.2);border:5px solid #FFB000;box-sizing:border-box;z-index:-1;box-shadow:0 0 0 7px rgba(255,176,0,0.35);}
.card{background:#FFFFFF;border-radius:16px;box-shadow:0 3px 10px rgba(20,30,40,0.14);}
.muted{color:#6A7784;font-weight:400;}
.grad{height:66px;border-radius:14px;color:#FFFFFF;font-size:22px;font-weight:700;display:flex;align-items:center;justify-content:center;gap:12px;box-shadow:0 3px 8px rgba(0,0,0,0.22);position:relative;z-index:0;}
.game{background:#2B2F35;color:#FFFFFF;}
.gbar{height:88px;background:#474B53;border-bottom:5px solid #1C1E22;display:flex;align-items:center;justify-content:center;font-size:30px;font-weight:800;position:relative;}
.gbtn{background:#6B7078;border:4px solid #1C1E22;box-shadow:inset 0 -7px 0 #4A4E55,inset 0 4px 0 #8F949C;color:#FFFFFF;font-weight:700;font-size:24px;text-align:center;padding:14px 18px 18px;position:relative;z-index:0;}
.gbtn.green{background:#3C8A2E;box-shadow:inset 0 -7px 0 #285F1F,inset 0 4px 0 #5DB04B;}
.panel{background:#3A3E45;border:4px solid #1C1E22;}
.thumb{border:3px solid #1C1E22;overflow:hidden;flex:none;}
`;

/**
 * Each frame carries the whole stylesheet, so it can be drawn on its own. `extra` adds a class to
 * the root: with "game" the dark colours win over `.screen`, because that rule has equal weight
 * and comes later in the stylesheet.
 */
function screen(body: string, extra = ""): Frame {
  return {
    width: W,
    height: H,
    background: "#000000",
    body: `<style>${css}</style><div class="screen ${extra}">${body}</div>`,
  };
}

function statusBar(dark: boolean): string {
  const color = dark ? "#FFFFFF" : "#1F2A36";
  // Subtracting the height from 18 stands all four bars on the same baseline: the 6-high bar
  // starts at y 12, the 18-high one at 0. Steps of 6 with a width of 4 leave gaps of 2.
  const signal = [6, 10, 14, 18]
    .map((h, i) => `<rect x="${i * 6}" y="${18 - h}" width="4" height="${h}" rx="1" fill="${color}"/>`)
    .join("");
  return `<div class="status ${dark ? "dark" : "light"}"><span>9:41</span><span class="row" style="gap:10px">
<svg width="24" height="18">${signal}</svg>
<svg width="34" height="18"><rect x="1" y="2" width="28" height="14" rx="3" fill="none" stroke="${color}" stroke-width="2"/><rect x="4" y="5" width="18" height="8" rx="1" fill="${color}"/><rect x="30" y="6" width="3" height="6" rx="1" fill="${color}"/></svg>
</span></div>`;
}

/**
 * `left` and `top` name the ring's centre, not its corner, since the class pulls it back by half
 * its 72-pixel size. Percentages are taken from the nearest positioned parent.
 */
const tap = (left: string, top: string): string =>
  `<span class="tap" style="left:${left};top:${top}"></span>`;

/**
 * The stroke is white, so the arrow only shows on the coloured or dark bars that use it.
 */
const back = `<svg width="30" height="30" viewBox="0 0 30 30"><path d="M19 5L9 15L19 25" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/**
 * Rewrites the first pair of whole-number `width` and `height` attributes that stand side by side
 * in that order. Later pairs stay as they are, and text with no such pair comes back unchanged,
 * with no error.
 */
function sized(svgText: string, size: number): string {
  return svgText.replace(/width="\d+" height="\d+"/, `width="${size}" height="${size}"`);
}

/**
 * These entries are functions that return SVG text, so each use builds the markup again and then
 * resizes it.
 */
const grass = (size: number): string => sized(icons.ic_minecraft!(), size);
const cloud = (size: number): string => sized(icons.ic_cloud_download!(), size);
const folder = (size: number): string => sized(icons.ic_download_folder!(), size);

/**
 * The 80 by 100 view box is matched by a height of 1.25 times the width, so size 52 gives 52 by
 * 65. Labels over seven characters get the smaller type to fit the coloured band: ".mcaddon" has
 * eight and is set at 14, ".mcpack" has seven and is set at 16.
 */
function docIcon(ext: string, color: string, size: number): string {
  return `<svg width="${size}" height="${size * 1.25}" viewBox="0 0 80 100">
<path d="M8 4H52L74 26V94Q74 98 70 98H8Q4 98 4 94V8Q4 4 8 4Z" fill="#FFFFFF" stroke="#44576B" stroke-width="4" stroke-linejoin="round"/>
<path d="M52 4V26H74" fill="#DCE3EB" stroke="#44576B" stroke-width="4" stroke-linejoin="round"/>
<rect x="14" y="36" width="40" height="5" rx="2.5" fill="#B5C1CD"/><rect x="14" y="48" width="30" height="5" rx="2.5" fill="#B5C1CD"/>
<rect x="0" y="62" width="80" height="26" rx="6" fill="${color}"/>
<text x="40" y="81" text-anchor="middle" font-family="Noto Sans" font-weight="800" font-size="${ext.length > 7 ? 14 : 16}" fill="#FFFFFF">${ext}</text>
</svg>`;
}

function appBar(title: string): string {
  return `<div class="bar" style="background:#22292F">${back}<span>${title}</span></div>`;
}

const gradients: [string, string][] = [
  ["#cc2b5e", "#753a88"],
  ["#42275a", "#734b6d"],
  ["#de6262", "#ffb88c"],
];

/**
 * The colours repeat after the third button, so index 3 takes the first pair again. The ring sits
 * at 93% of the width to keep clear of the centred label.
 */
function fileButton(name: string, index: number, tapped: boolean): string {
  const [from, to] = gradients[index % gradients.length]!;
  return `<div class="grad" style="background:linear-gradient(90deg,${from},${to})">${cloud(34)}<span>${name}</span>${tapped ? tap("93%", "50%") : ""}</div>`;
}

/** Our own download screen with the file downloaded and its type shown large. */
function downloadedFile(
  files: [name: string, ext: string, kind: string, color: string][],
  seed: number,
): Frame {
  // The file name is skipped here; the tiles show only extension and kind, while the buttons below
  // carry the names.
  const tiles = files
    .map(
      ([, ext, kind, color]) =>
        `<div style="display:flex;flex-direction:column;align-items:center;gap:10px;width:200px">${docIcon(ext, color, 110)}<div style="font-size:22px;font-weight:700;text-align:center">${kind}</div></div>`,
    )
    .join("");
  // Only the first file gets the ring, so the picture points at one action however many files are
  // listed.
  const buttons = files.map(([name], i) => fileButton(name, i, i === 0)).join("");
  return screen(`${statusBar(true)}${appBar("Download")}
<div style="height:230px">${landscapeSvg({ width: W, height: 230, seed, block: 26 })}</div>
<div style="padding:20px 22px;display:flex;flex-direction:column;gap:14px">
  <div class="card row" style="padding:16px 20px;font-size:22px;font-weight:700">
    <svg width="36" height="36" viewBox="0 0 36 36"><circle cx="18" cy="18" r="17" fill="#2FB35A"/><path d="M10 18L16 24L27 12" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>
    <span>Download complete</span><span class="muted" style="margin-left:auto">100%</span>
  </div>
  ${buttons}
  <div class="card" style="margin-top:14px;padding:20px 0 24px">
    <div class="muted" style="font-size:20px;text-align:center;margin-bottom:16px">Saved in your Download folder</div>
    <div style="display:flex;justify-content:center;gap:36px">${tiles}</div>
  </div>
</div>`);
}

/**
 * The ring goes inside the "Open File" box, whose `rel` class anchors it; the other two boxes are
 * never marked.
 */
function openButtons(tapOpenFile: boolean): string {
  // `extra` is appended last in the style attribute, so it can override the declarations before
  // it.
  const box = (content: string, extra = ""): string =>
    `<div class="card rel" style="padding:18px 14px;font-size:22px;font-weight:700;display:flex;align-items:center;justify-content:center;gap:10px;text-align:center;${extra}">${content}</div>`;
  return `<div style="display:flex;flex-direction:column;align-items:center;gap:16px">
${box("Open Game", "width:170px")}
<div style="display:flex;gap:22px">${box(`${folder(34)}<span>Open File</span>${tapOpenFile ? tap("50%", "50%") : ""}`, "width:190px")}${box("Guide for Minecraft PE", "width:190px")}</div>
</div>`;
}

/**
 * Four tiles fit on a line: 4 × 110 plus 3 gaps of 12 is 476, within the 504 left after padding,
 * while a fifth would need 598. The eight apps therefore form two even rows.
 */
function homeGrid(): string {
  const apps: [string, string][] = [
    ["Camera", "#5B6B7C"],
    ["Photos", "#E55B5B"],
    ["Music", "#9B59D0"],
    ["Files", "#1E6FD9"],
    ["Clock", "#2E3A46"],
    ["Mail", "#2FA7A0"],
    ["Maps", "#3DAA52"],
    ["Quillfern", "#22292F"],
  ];
  // Tiles are told apart by name, so renaming an entry in `apps` must be matched here, or it falls
  // back to the plain white square and "Files" also loses its ring.
  const tile = ([name, color]: [string, string]): string => {
    const inner =
      name === "Files"
        ? folder(62)
        : name === "Quillfern"
          ? sized(logoSvg(96), 86)
          : `<svg width="40" height="40"><rect width="40" height="40" rx="10" fill="#FFFFFF" opacity="0.85"/></svg>`;
    // The logo brings its own artwork, so its tile is transparent and the colour listed for it is
    // not used.
    return `<div style="display:flex;flex-direction:column;align-items:center;gap:8px;width:110px">
<div class="rel" style="width:86px;height:86px;border-radius:22px;background:${name === "Quillfern" ? "transparent" : color};display:flex;align-items:center;justify-content:center">${inner}${name === "Files" ? tap("50%", "50%") : ""}</div>
<div style="font-size:19px;font-weight:700;color:#FFFFFF">${name}</div></div>`;
  };
  return `<div style="display:flex;flex-wrap:wrap;gap:22px 12px;justify-content:center;padding:0 18px">${apps.map(tile).join("")}</div>`;
}

/**
 * Shows two ways to the same file, the button above and the home screen below, with a ring on
 * each. The lower panel is pinned from 460 pixels down to the bottom edge, so the content above it
 * has to end before that height.
 */
const stepTwo = (): Frame =>
  screen(`${statusBar(true)}${appBar("Download")}
<div style="padding:34px 22px 26px;background:#F3F5F8">${openButtons(true)}</div>
<div class="row" style="justify-content:center;padding:16px 0;font-size:24px;font-weight:700;color:#6A7784;background:#F3F5F8"><span style="width:120px;height:3px;background:#C5CED8"></span>or<span style="width:120px;height:3px;background:#C5CED8"></span></div>
<div style="position:absolute;left:0;right:0;bottom:0;top:460px;background:linear-gradient(160deg,#2D4D7A,#4E3A6E);padding-top:46px">${homeGrid()}</div>`);

/**
 * An empty `ext` marks a folder: the row then draws the folder icon and ignores `color`.
 */
interface FileRow {
  name: string;
  detail: string;
  ext: string;
  color: string;
}

/**
 * `selected` is a zero-based index, and one outside the list simply highlights nothing. `tapped`
 * matters for that row alone, so a row can look selected without a ring.
 */
function fileRows(rows: FileRow[], selected: number, tapped: boolean): string {
  return rows
    .map((row, i) => {
      const picked = i === selected;
      return `<div class="row rel" style="padding:14px 24px;border-bottom:1px solid #DCE2E8;background:${picked ? "#D6E6FF" : "#FFFFFF"}">
${row.ext === "" ? folder(58) : docIcon(row.ext, row.color, 52)}
<div style="display:flex;flex-direction:column;gap:2px;min-width:0"><div style="font-size:22px;font-weight:700">${row.name}</div><div class="muted" style="font-size:18px">${row.detail}</div></div>
${picked ? `<svg style="margin-left:auto" width="36" height="36" viewBox="0 0 36 36"><circle cx="18" cy="18" r="17" fill="#1E6FD9"/><path d="M10 18L16 24L27 12" fill="none" stroke="#FFFFFF" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>` : ""}
${picked && tapped ? tap("40%", "50%") : ""}</div>`;
    })
    .join("");
}

/**
 * Order matters here: the file browser screens select index 1, and the "Open with" sheet repeats
 * that row's file name as fixed text. Moving or renaming the row means changing those too.
 */
const downloads: FileRow[] = [
  { name: "Pictures", detail: "Folder · 12 items", ext: "", color: "" },
  { name: "Skyblock.mcaddon", detail: "4.2 MB · Today", ext: ".mcaddon", color: "#2FB35A" },
  { name: "Crystal.mcpack", detail: "12.6 MB · Today", ext: ".mcpack", color: "#E0762B" },
  { name: "holiday.jpg", detail: "2.1 MB · Yesterday", ext: ".jpg", color: "#9B59D0" },
  { name: "notes.txt", detail: "3 KB · Monday", ext: ".txt", color: "#6A7784" },
];

/**
 * Returns markup instead of a finished frame, so step four can lay its sheet over the same list
 * that step three shows alone.
 */
function fileBrowser(selected: number, tapped: boolean): string {
  return `${statusBar(false)}
<div class="bar" style="background:#1E6FD9">${back}<span>Download</span></div>
<div class="row" style="padding:14px 24px;font-size:19px;color:#1E6FD9;font-weight:700;background:#EEF3FA">Internal storage<span class="muted">›</span>Download</div>
<div style="background:#FFFFFF">${fileRows(downloads, selected, tapped)}</div>`;
}

/**
 * Index 1 is the add-on file; index 0 is the folder above it.
 */
const stepThree = (): Frame => screen(fileBrowser(1, true));

const stepFour = (): Frame => {
  const apps: [string, string][] = [
    [grass(60), "Minecraft PE"],
    [
      `<svg width="60" height="60"><rect x="4" y="6" width="52" height="48" rx="8" fill="#8E5BD0"/><rect x="24" y="6" width="12" height="48" fill="#C9A8F2"/></svg>`,
      "Archive Viewer",
    ],
    [
      `<svg width="60" height="60"><rect x="8" y="4" width="44" height="52" rx="6" fill="#2FA7A0"/><rect x="16" y="16" width="28" height="4" fill="#FFFFFF"/><rect x="16" y="26" width="28" height="4" fill="#FFFFFF"/><rect x="16" y="36" width="18" height="4" fill="#FFFFFF"/></svg>`,
      "Text Editor",
    ],
  ];
  // Tint and ring both go to the first entry, so the app to choose must stay at the top of the
  // list.
  const choices = apps
    .map(
      ([icon, name], i) =>
        `<div class="row rel" style="padding:16px 30px;font-size:24px;font-weight:700;${i === 0 ? "background:#E3F1DD" : ""}">${icon}<span>${name}</span>${i === 0 ? tap("62%", "50%") : ""}</div>`,
    )
    .join("");
  // The browser is drawn again with its row still selected but without the ring, leaving the one
  // in the sheet as the only target. The dimming layer and then the sheet follow it in the markup,
  // which is what puts them on top. The status bar stays bright because its z-index of 3 lifts it
  // above both.
  return screen(`${fileBrowser(1, false)}
<div class="abs" style="inset:0;background:rgba(10,16,24,0.55)"></div>
<div class="abs" style="left:0;right:0;bottom:0;background:#FFFFFF;border-radius:28px 28px 0 0;padding:26px 0 30px">
  <div style="width:60px;height:6px;border-radius:3px;background:#C5CED8;margin:0 auto 18px"></div>
  <div style="font-size:28px;font-weight:800;padding:0 30px 6px">Open with</div>
  <div class="muted" style="font-size:19px;padding:0 30px 14px">Skyblock.mcaddon</div>
  ${choices}
  <div class="row" style="justify-content:flex-end;gap:40px;padding:22px 36px 0;font-size:22px;font-weight:800;color:#1E6FD9"><span>JUST ONCE</span><span>ALWAYS</span></div>
</div>`);
};

/**
 * `dim` is the opacity of the dark layer over the scenery, from 0 for none to 1 for black-like
 * cover. Both layers are absolutely positioned, so whatever goes on top must be positioned too and
 * come later, or carry a higher z-index as the status bar does.
 */
function gameBackdrop(seed: number, dim: number): string {
  return `<div class="abs" style="inset:0">${landscapeSvg({ width: W, height: H, seed, block: 40, sky: 0.62 })}</div>
<div class="abs" style="inset:0;background:rgba(12,14,18,${dim})"></div>`;
}

/**
 * The progress is written twice, as the bar's width and as the text under it; change both
 * together.
 */
const stepFive = (): Frame =>
  screen(
    `${statusBar(true)}${gameBackdrop(5, 0.45)}
<div class="abs panel" style="left:40px;right:40px;top:330px;padding:34px 34px 40px;text-align:center">
  <div style="font-size:34px;font-weight:800">Importing...</div>
  <div style="font-size:21px;margin:14px 0 28px;color:#D5D9DE">Skyblock.mcaddon</div>
  <div style="height:34px;border:4px solid #1C1E22;background:#24272C;display:flex">
    <div style="width:62%;background:repeating-linear-gradient(90deg,#5DB33A 0 26px,#4C9530 26px 32px)"></div>
  </div>
  <div style="font-size:22px;font-weight:700;margin-top:16px">62%</div>
  <div style="font-size:20px;margin-top:18px;color:#D5D9DE">Please wait</div>
</div>`,
    "game",
  );

/**
 * A light dim of 0.2 keeps the scenery visible, against 0.45 behind the import panel. The banner
 * starts at 70 pixels to clear the 40-pixel status bar.
 */
const stepSix = (): Frame =>
  screen(
    `${gameBackdrop(6, 0.2)}${statusBar(true)}
<div class="abs row" style="left:24px;right:24px;top:70px;background:#1F6E2C;border:4px solid #0F3D17;padding:18px 22px;box-shadow:0 6px 16px rgba(0,0,0,0.35)">
  <svg width="48" height="48" viewBox="0 0 36 36"><circle cx="18" cy="18" r="17" fill="#FFFFFF"/><path d="M10 18L16 24L27 12" fill="none" stroke="#1F6E2C" stroke-width="4" stroke-linecap="round" stroke-linejoin="round"/></svg>
  <div><div style="font-size:26px;font-weight:800">Import successful</div><div style="font-size:20px;color:#D9F2DC">Skyblock Addon was imported</div></div>
</div>
<div class="abs" style="left:110px;right:110px;top:470px;display:flex;flex-direction:column;gap:22px">
  <div class="gbtn green">Play</div><div class="gbtn">Settings</div><div class="gbtn">Help</div>
</div>`,
    "game",
  );

/**
 * `seed` picks the thumbnail scenery, so the same number gives a world the same picture on another
 * screen. `fresh` adds the NEW badge and may be left out.
 */
interface World {
  name: string;
  detail: string;
  seed: number;
  fresh?: boolean;
}

/**
 * Both flags act on the first row only, so the world to point at must come first. `tapEdit` rings
 * the pencil button and `tapRow` the middle of the row; either one also highlights the row.
 */
function worldRows(worlds: World[], tapEdit: boolean, tapRow: boolean): string {
  return worlds
    .map(
      (
        w,
        i,
      ) => `<div class="row rel panel" style="padding:14px;gap:16px;${i === 0 && (tapEdit || tapRow) ? "background:#4A5058;border-color:#FFB000" : ""}">
<div class="thumb" style="width:120px;height:80px">${landscapeSvg({ width: 120, height: 80, seed: w.seed, block: 12, sky: 0.45 })}</div>
<div style="display:flex;flex-direction:column;gap:4px;flex:1;min-width:0">
  <div class="row" style="gap:10px;font-size:23px;font-weight:800">${w.name}${w.fresh ? `<span style="font-size:15px;background:#FFB000;color:#1C1E22;padding:2px 8px">NEW</span>` : ""}</div>
  <div style="font-size:18px;color:#C9CED4">${w.detail}</div>
</div>
<div class="gbtn rel" style="padding:10px 12px 14px;flex:none"><svg width="30" height="30" viewBox="0 0 30 30"><path d="M5 25L7 18L20 5L25 10L12 23Z" fill="#FFFFFF"/><path d="M5 25L7 18L12 23Z" fill="#FFB000"/></svg>${i === 0 && tapEdit ? tap("50%", "50%") : ""}</div>
${i === 0 && tapRow ? tap("50%", "50%") : ""}
</div>`,
    )
    .join("");
}

/**
 * The flags are passed straight to the rows, which lets one layout serve both guides: editing a
 * world for packs, or opening an imported one. The first tab is drawn as the current one.
 */
function worldsList(worlds: World[], tapEdit: boolean, tapRow: boolean): Frame {
  return screen(
    `${statusBar(true)}<div class="gbar">Play</div>
<div class="row" style="gap:0;background:#33373D;border-bottom:4px solid #1C1E22">${[
      "Worlds",
      "Friends",
      "Servers",
    ]
      .map(
        (t, i) =>
          `<div style="flex:1;text-align:center;padding:16px 0;font-size:22px;font-weight:700;${i === 0 ? "background:#4A4F57;box-shadow:inset 0 -5px 0 #FFFFFF" : "color:#AEB4BB"}">${t}</div>`,
      )
      .join("")}</div>
<div style="padding:20px;display:flex;flex-direction:column;gap:14px">
  <div class="gbtn green">Create New</div>
  ${worldRows(worlds, tapEdit, tapRow)}
</div>`,
    "game",
  );
}

/**
 * The first world reappears on the edit screen, which repeats its name and seed 71 by hand. Keep
 * them equal, or the thumbnail will change between two steps.
 */
const myWorlds: World[] = [
  { name: "My World", detail: "Creative · 2 days ago", seed: 71 },
  { name: "Survival Island", detail: "Survival · last week", seed: 72 },
  { name: "Block Town", detail: "Creative · last month", seed: 73 },
];

/**
 * The glyph is drawn after the square and so lies on top of it; its coordinates are in the 46 by
 * 46 box, with the frame taking up the outer few units.
 */
const settingIcon = (color: string, glyph: string): string =>
  `<svg width="46" height="46" viewBox="0 0 46 46"><rect x="2" y="2" width="42" height="42" fill="${color}" stroke="#1C1E22" stroke-width="3"/>${glyph}</svg>`;

/**
 * `tapped` has to equal a section name exactly, and the union type limits it to the two that are
 * used. `activeResource` shows the "1 active" badge, which makes the second visit to this screen
 * follow on from the first pack being activated.
 */
function editWorld(tapped: "Resource Packs" | "Behavior Packs", activeResource: boolean): Frame {
  const sections: [string, string, string][] = [
    ["Game", settingIcon("#5F86C9", `<rect x="12" y="14" width="22" height="18" fill="#FFFFFF"/>`), ""],
    [
      "Multiplayer",
      settingIcon(
        "#C9825F",
        `<circle cx="17" cy="20" r="6" fill="#FFFFFF"/><circle cx="30" cy="20" r="6" fill="#FFFFFF"/><rect x="10" y="28" width="27" height="8" fill="#FFFFFF"/>`,
      ),
      "",
    ],
    [
      "Resource Packs",
      settingIcon(
        "#D9A53A",
        `<rect x="12" y="12" width="10" height="10" fill="#FFFFFF"/><rect x="24" y="24" width="10" height="10" fill="#FFFFFF"/>`,
      ),
      activeResource ? "1 active" : "",
    ],
    ["Behavior Packs", settingIcon("#5DB33A", `<path d="M12 32L23 12L34 32Z" fill="#FFFFFF"/>`), ""],
    [
      "Controls",
      settingIcon("#8A8F97", `<rect x="10" y="18" width="26" height="12" rx="6" fill="#FFFFFF"/>`),
      "",
    ],
  ];
  // The third value in a section is its badge text, and an empty string leaves the badge out.
  const rows = sections
    .map(([name, icon, badge]) => {
      const hit = name === tapped;
      return `<div class="row rel" style="padding:18px 24px;border-bottom:3px solid #1C1E22;font-size:25px;font-weight:700;${hit ? "background:#55606B;box-shadow:inset 6px 0 0 #FFB000" : ""}">
${icon}<span>${name}</span>${badge ? `<span style="font-size:17px;background:#3C8A2E;padding:3px 10px;border:2px solid #1C1E22">${badge}</span>` : ""}
<svg style="margin-left:auto" width="22" height="30" viewBox="0 0 22 30"><path d="M6 5L16 15L6 25" fill="none" stroke="#FFFFFF" stroke-width="4"/></svg>
${hit ? tap("50%", "50%") : ""}</div>`;
    })
    .join("");
  return screen(
    `${statusBar(true)}<div class="gbar"><span class="abs" style="left:24px;top:29px">${back}</span>Edit World</div>
<div class="row" style="padding:20px 24px;gap:18px;background:#33373D;border-bottom:3px solid #1C1E22">
  <div class="thumb" style="width:120px;height:80px">${landscapeSvg({ width: 120, height: 80, seed: 71, block: 12, sky: 0.45 })}</div>
  <div><div style="font-size:25px;font-weight:800">My World</div><div style="font-size:18px;color:#C9CED4">Creative</div></div>
</div>
<div class="panel" style="margin:22px 20px;border-bottom:none">${rows}</div>`,
    "game",
  );
}

/**
 * Even seeds ask for the dusk scene and odd ones do not, so neighbouring seeds such as 91 and 92
 * give icons that are easy to tell apart.
 */
function packIcon(seed: number): string {
  return `<div class="thumb" style="width:76px;height:76px">${landscapeSvg({ width: 76, height: 76, seed, block: 12, sky: 0.4, dusk: seed % 2 === 0 })}</div>`;
}

/**
 * The first available pack is the one to activate: it gets the bright border, the green button and
 * the ring. The active list is fixed text saying that it is empty, so this screen always shows the
 * moment before activation.
 */
function packs(title: string, available: [name: string, detail: string, seed: number][]): Frame {
  const rows = available
    .map(
      (
        [name, detail, seed],
        i,
      ) => `<div class="row rel panel" style="padding:14px;gap:16px;${i === 0 ? "border-color:#FFB000" : ""}">
${packIcon(seed)}
<div style="flex:1;min-width:0"><div style="font-size:23px;font-weight:800">${name}</div><div style="font-size:18px;color:#C9CED4">${detail}</div></div>
<div class="gbtn ${i === 0 ? "green" : ""} rel" style="font-size:20px;padding:10px 14px 14px;flex:none">Activate${i === 0 ? tap("50%", "50%") : ""}</div>
</div>`,
    )
    .join("");
  return screen(
    `${statusBar(true)}<div class="gbar"><span class="abs" style="left:24px;top:29px">${back}</span>${title}</div>
<div style="padding:22px 20px;display:flex;flex-direction:column;gap:14px">
  <div style="font-size:24px;font-weight:800">Active</div>
  <div class="panel" style="padding:26px;text-align:center;font-size:20px;color:#AEB4BB;border-style:dashed">No packs active yet</div>
  <div style="font-size:24px;font-weight:800;margin-top:14px">Available</div>
  ${rows}
</div>`,
    "game",
  );
}

const congratulations = (): Frame => {
  // The fixed seed is there so that the confetti falls the same way each time the picture is
  // drawn.
  const random = seeded(1212);
  const colors = ["#FFB000", "#5DB33A", "#E55B5B", "#5DB4F5", "#FFFFFF"];
  const confetti = Array.from({ length: 34 }, (_, i) => {
    // Taking 14 off the width leaves room for the square itself: for a draw between 0 and 1, `x`
    // ends at 526 at most.
    const x = Math.round(random() * (W - 14));
    // Most pieces land between 50 and 250, near the top; every third one can fall up to 560
    // further, to 810. Those pieces use one extra draw, so changing the condition or the order of
    // the draws moves the pieces that follow as well.
    const y = Math.round(50 + random() * 200 + (i % 3 === 0 ? random() * 560 : 0));
    const turn = Math.round(random() * 90);
    // Turning about x + 7, y + 7 spins each square around its own middle; without that centre the
    // rotation would swing it around the corner of the drawing.
    return `<rect x="${x}" y="${y}" width="14" height="14" fill="${colors[i % colors.length]}" transform="rotate(${turn} ${x + 7} ${y + 7})"/>`;
  }).join("");
  // The confetti comes before the panel in the markup, so the panel covers it and its text stays
  // readable, with pieces behind showing only faintly through the 0.92 opacity.
  return screen(
    `${gameBackdrop(12, 0.1)}${statusBar(true)}
<svg class="abs" style="left:0;top:0" width="${W}" height="${H}">${confetti}</svg>
<div class="abs panel" style="left:40px;right:40px;top:260px;padding:34px 30px 40px;text-align:center;background:rgba(40,44,50,0.92)">
  <div style="display:flex;justify-content:center;gap:8px;margin-top:-8px">${sized(icons.ic_stars!(), 110)}</div>
  <div style="font-size:40px;font-weight:800;margin-top:8px;color:#FFD34D">Congratulations!</div>
  <div style="font-size:23px;margin:14px 0 30px;color:#E4E7EA">File is installed.<br/>You can start playing!</div>
  <div class="gbtn green" style="font-size:28px">Play</div>
</div>`,
    "game",
  );
};

/** Every guide picture by its file name (without the extension). */
export function guideScreens(): Record<string, Frame> {
  // The keys match the picture names listed in the asset tests, so adding or renaming a step means
  // changing both. Whole-number keys are enumerated first in rising order, so a loop over this
  // object meets "1" to "12" and then "1.1" and "7.1", whatever order they are written in. In
  // "7.1" the imported world is put in front because only the first row can be ringed.
  return {
    "1": downloadedFile(
      [
        ["Skyblock.mcaddon", ".mcaddon", "Behavior Pack", "#2FB35A"],
        ["Crystal.mcpack", ".mcpack", "Resource Pack", "#E0762B"],
      ],
      11,
    ),
    "1.1": downloadedFile([["Sky_Islands.mcworld", ".mcworld", "World", "#1E6FD9"]], 12),
    "2": stepTwo(),
    "3": stepThree(),
    "4": stepFour(),
    "5": stepFive(),
    "6": stepSix(),
    "7": worldsList(myWorlds, true, false),
    "7.1": worldsList(
      [{ name: "Sky Islands", detail: "Imported · just now", seed: 74, fresh: true }, ...myWorlds],
      false,
      true,
    ),
    "8": editWorld("Resource Packs", false),
    "9": packs("Resource Packs", [
      ["Crystal Textures", "Resource pack · 12.6 MB", 91],
      ["Soft Shadows", "Resource pack · 3.4 MB", 92],
    ]),
    "10": editWorld("Behavior Packs", true),
    "11": packs("Behavior Packs", [
      ["Skyblock Addon", "Behavior pack · 4.2 MB", 93],
      ["Friendly Mobs", "Behavior pack · 1.8 MB", 94],
    ]),
    "12": congratulations(),
  };
}
