// The sample catalogue's words: made-up packs, add-ons and worlds, written as a catalogue would.
import type { ThemeName } from "./art.ts";
import type { PackLook } from "./packs.ts";

/**
 * One shader item as the generator reads it. From it come the pictures, one pack for each listed
 * file, and the item.json record. The entry's place in the array counts too, as it sets the dates
 * and the featured mark.
 */
export interface ShaderEntry {
  /**
   * Names the item's folder and link and seeds its record id, pictures, packs and dates. It must
   * be unique among the shaders, since two entries with one slug would write into the same folder.
   * Changing it gives the item a new id and new pictures, not just a new address.
   */
  slug: string;
  /**
   * The title shown for the item and its link. Pack names come from the titles in files, so
   * editing this one renames no pack.
   */
  title: string;
  /**
   * The scene of the first picture; later pictures step on from it through the list of themes.
   */
  theme: ThemeName;
  /**
   * Handed whole to the pack maker, while the pictures take only the accent, as the colour of
   * their blocks.
   */
  look: PackLook;
  /**
   * Used twice: as the description in item.json and as the text given to each of the entry's
   * packs.
   */
  text: string;
  /**
   * Copied to item.json in the order given.
   */
  tags: string[];
  /**
   * Version numbers are strings because they have three parts and must keep their zeros: "1.20.0"
   * has no form as a number. In the entries below, tested is never lower than required.
   */
  tested: string;
  /**
   * The generator copies the value without comparing it with tested, so keeping the two in a
   * sensible order is up to whoever edits the list.
   */
  required: string;
  /** Files: a title and the side of the noise texture that gives the file its size. */
  files: { title: string; noiseSide: number }[];
  /**
   * Goes into the record as rating.average, next to rateCount as rating.count. It is a given
   * value, not one worked out from single votes; the entries below lie between 3.8 and 4.8.
   */
  rate: number;
  rateCount: number;
  downloads: number;
  /**
   * A separate figure from rateCount, and smaller in each entry below: 140 reviews beside 812
   * ratings for Aurora Drift.
   */
  reviews: number;
  /**
   * How many pictures to draw, numbered from 1. Up to six of them show different themes; a seventh
   * would return to the entry's own.
   */
  pictures: number;
}

/**
 * Shared by mods and maps, which carry fewer facts than shaders: their item.json holds only a
 * title, a description, files and pictures. Each optional field matters to one kind only, gameType
 * to maps and withResourcePack to mods, and is ignored for the other.
 */
export interface AddonEntry {
  /**
   * Used directly as a file name, without the clean-up that shader file titles get, so it must
   * already be lower case with hyphens. It need not match what that clean-up would make of the
   * title: "Farmer's Harvest" has the slug "farmers-harvest", where the clean-up would give
   * "farmer-s-harvest". It must be unique within its own list.
   */
  slug: string;
  /**
   * Also the title of the main file. A separate resource pack adds a word to it, as in "Waystones
   * Textures".
   */
  title: string;
  /**
   * For a map this is also passed to the world maker, which gets the theme where the pack makers
   * get the look.
   */
  theme: ThemeName;
  /**
   * A mod's packs take the whole look. For a map only the accent has an effect, in the pictures.
   */
  look: PackLook;
  /**
   * Goes into item.json for both kinds, and into the packs as well for a mod; the world maker is
   * not given it.
   */
  text: string;
  /**
   * Counted as for shaders, with the same naming and the same steps through the themes.
   */
  pictures: number;
  /** For a world: the game type (0 survival, 1 creative, 2 adventure). */
  gameType?: number;
  /** An add-on may offer its resource pack alone beside the whole add-on. */
  withResourcePack?: boolean;
}

/**
 * Looks shared by the entries below. An entry holds a reference to the object and not a copy, so
 * changing a colour here redraws the pictures with that accent and alters the packs of each entry
 * using it. The warm look goes with the sunset theme throughout.
 */
const warm: PackLook = { from: "#f59d4a", to: "#8b2f52", accent: "#ffd27a" };
/**
 * A look is not tied to one theme: this one appears with aurora, noon and fog.
 */
const cold: PackLook = { from: "#5ac8fa", to: "#1b3a6b", accent: "#e8f6ff" };
const green: PackLook = { from: "#8bd46a", to: "#2d5a2a", accent: "#c9f59a" };
/**
 * Used with the glow theme throughout the lists.
 */
const violet: PackLook = { from: "#b57ae0", to: "#2b1a4f", accent: "#ff9ff3" };
const stone: PackLook = { from: "#b0b6bd", to: "#3d434b", accent: "#f2c14e" };
/**
 * Mostly for desert entries, but Furniture Plus pairs it with noon.
 */
const sand: PackLook = { from: "#ffe0a0", to: "#a7734a", accent: "#fff3d6" };

/**
 * Order carries meaning here. It becomes the shader order in the settings, sets each creation date
 * nine days after the one before, and marks the first three entries as featured. Adding an entry
 * at the end leaves the others alone; adding one at the top moves every date and pushes Glacier
 * Light out of the featured three. The noise sides range from 0 (Nightbloom) to 1250 (Dusk & Ember
 * Ultra). Texels grow with the square of the side, so 1250 means 1,562,500 of them against 10,000
 * for the Lite file's 100.
 */
export const shaderEntries: ShaderEntry[] = [
  {
    slug: "aurora-drift",
    title: "Aurora Drift Shaders",
    theme: "aurora",
    look: cold,
    text: "Northern lights ripple over every snowy biome at night. Aurora Drift adds soft volumetric clouds, reflective water and a gentle bloom that stays light on older phones.",
    tags: ["realistic", "night", "lite"],
    tested: "1.20.81",
    required: "1.20.0",
    files: [{ title: "Aurora Drift", noiseSide: 480 }],
    rate: 4.6,
    rateCount: 812,
    downloads: 48211,
    reviews: 140,
    pictures: 3,
  },
  {
    slug: "dusk-and-ember",
    title: "Dusk & Ember Shaders",
    theme: "sunset",
    look: warm,
    text: "Long golden evenings & deep orange sunsets. Torches, lanterns and lava cast warm light on nearby blocks, and the sky fades slowly into a starry night.",
    tags: ["sunset", "lighting"],
    tested: "1.20.81",
    required: "1.19.80",
    files: [
      { title: "Dusk & Ember Lite", noiseSide: 100 },
      { title: "Dusk & Ember Ultra", noiseSide: 1250 },
    ],
    rate: 4.8,
    rateCount: 2304,
    downloads: 152340,
    reviews: 512,
    pictures: 4,
  },
  {
    slug: "glacier-light",
    title: "Glacier Light",
    theme: "noon",
    look: cold,
    text: "A crisp, bright daylight pack with clear blue skies and sharp shadows. Glacier Light keeps the vanilla colours and simply makes every block look cleaner.",
    tags: ["bright", "vanilla+"],
    tested: "1.20.72",
    required: "1.20.0",
    files: [{ title: "Glacier Light", noiseSide: 260 }],
    rate: 4.2,
    rateCount: 377,
    downloads: 21877,
    reviews: 61,
    pictures: 2,
  },
  {
    slug: "mossy-realism",
    title: "Mossy Realism Lite",
    theme: "fog",
    look: green,
    text: "Morning mist rolls through forests and swamps. Leaves sway in the wind, grass moves as you walk and the fog thickens in the rain.",
    tags: ["fog", "nature", "lite"],
    tested: "1.20.81",
    required: "1.20.10",
    files: [{ title: "Mossy Realism", noiseSide: 620 }],
    rate: 4.4,
    rateCount: 951,
    downloads: 60433,
    reviews: 188,
    pictures: 3,
  },
  {
    slug: "lantern-glow",
    title: "Lantern Glow Shaders",
    theme: "night",
    look: stone,
    text: "Built for night builders: every light source glows, caves feel deeper and the moon lights the landscape in silver. Best with render distance 10 or more.",
    tags: ["night", "lighting", "caves"],
    tested: "1.20.81",
    required: "1.20.0",
    files: [{ title: "Lantern Glow", noiseSide: 800 }],
    rate: 4.7,
    rateCount: 1520,
    downloads: 99802,
    reviews: 301,
    pictures: 5,
  },
  {
    slug: "crystal-tide",
    title: "Crystal Tide",
    theme: "glow",
    look: violet,
    text: "Water like glass. Crystal Tide focuses on oceans and rivers: clear reflections, waves that catch the light and caustics on the sea floor.",
    tags: ["water", "reflections"],
    tested: "1.20.62",
    required: "1.19.80",
    files: [{ title: "Crystal Tide", noiseSide: 505 }],
    rate: 4.5,
    rateCount: 689,
    downloads: 37120,
    reviews: 97,
    pictures: 3,
  },
  {
    slug: "sunforge-hd",
    title: "Sunforge HD",
    theme: "desert",
    look: sand,
    text: "A high-contrast pack with strong sunlight, heat shimmer over deserts and sharper textures on sand and sandstone. Needs a recent phone.",
    tags: ["hd", "desert", "contrast"],
    tested: "1.20.81",
    required: "1.20.30",
    files: [{ title: "Sunforge HD", noiseSide: 700 }],
    rate: 3.9,
    rateCount: 244,
    downloads: 15003,
    reviews: 44,
    pictures: 2,
  },
  {
    slug: "nightbloom",
    title: "Nightbloom Shaders",
    theme: "glow",
    look: violet,
    text: "A dreamy pink and violet sky, glowing flowers and soft light around amethyst. For screenshots that look like a painting.",
    tags: ["fantasy", "colourful"],
    tested: "1.20.72",
    required: "1.20.0",
    files: [{ title: "Nightbloom", noiseSide: 0 }],
    rate: 4.1,
    rateCount: 533,
    downloads: 28765,
    reviews: 72,
    pictures: 3,
  },
  {
    slug: "featherfall-clouds",
    title: "Featherfall Clouds",
    theme: "noon",
    look: cold,
    text: "Only the sky, done well: layered clouds that drift and change shape, a brighter sun and a blue haze at the horizon. Works with any texture pack.",
    tags: ["sky", "clouds", "lite"],
    tested: "1.20.81",
    required: "1.19.50",
    files: [{ title: "Featherfall", noiseSide: 60 }],
    rate: 4.3,
    rateCount: 402,
    downloads: 19540,
    reviews: 58,
    pictures: 2,
  },
  {
    slug: "prism-haze",
    title: "Prism Haze",
    theme: "sunset",
    look: warm,
    text: "Light scatters into soft colours at dawn and dusk, with god rays through the trees. A balanced pack for survival worlds.",
    tags: ["god rays", "survival"],
    tested: "1.20.81",
    required: "1.20.0",
    files: [
      { title: "Prism Haze", noiseSide: 360 },
      { title: "Prism Haze (no rays)", noiseSide: 300 },
    ],
    rate: 4.5,
    rateCount: 1187,
    downloads: 70211,
    reviews: 215,
    pictures: 4,
  },
  {
    slug: "copper-morning",
    title: "Copper Morning",
    theme: "desert",
    look: sand,
    text: "Warm early light and long shadows over every biome. Copper and brass blocks get a metallic shine.",
    tags: ["morning", "metallic"],
    tested: "1.20.62",
    required: "1.20.0",
    files: [{ title: "Copper Morning", noiseSide: 160 }],
    rate: 3.8,
    rateCount: 129,
    downloads: 8734,
    reviews: 23,
    pictures: 2,
  },
  {
    slug: "velvet-fog",
    title: "Velvet Fog Ultra",
    theme: "fog",
    look: stone,
    text: "Heavy, moody fog and a muted colour grade for horror maps and quiet builds. Includes darker nights and dimmer torches.",
    tags: ["fog", "horror", "moody"],
    tested: "1.20.81",
    required: "1.20.10",
    files: [{ title: "Velvet Fog", noiseSide: 900 }],
    rate: 4.0,
    rateCount: 311,
    downloads: 17450,
    reviews: 49,
    pictures: 3,
  },
  {
    slug: "evergreen-classic",
    title: "Evergreen Classic",
    theme: "noon",
    look: green,
    text: "The look many players remember: waving plants, bright water and clean shadows, tuned to run smoothly on almost any device.",
    tags: ["classic", "lite"],
    tested: "1.20.41",
    required: "1.19.0",
    files: [{ title: "Evergreen Classic", noiseSide: 30 }],
    rate: 4.6,
    rateCount: 3120,
    downloads: 201455,
    reviews: 640,
    pictures: 3,
  },
  {
    slug: "starlit-polar",
    title: "Starlit Polar",
    theme: "aurora",
    look: cold,
    text: "Clear polar nights full of stars, blue ice that lets light through and snow that sparkles in the sun.",
    tags: ["snow", "stars"],
    tested: "1.20.72",
    required: "1.20.0",
    files: [{ title: "Starlit Polar", noiseSide: 420 }],
    rate: 4.2,
    rateCount: 276,
    downloads: 12890,
    reviews: 37,
    pictures: 2,
  },
];

/**
 * The list decides the kind, not the wording: Shader Lanterns and Glowing Ores speak of shaders
 * but are written under mods. The order goes only into the settings, so moving an entry changes no
 * date, picture or pack. Entries with withResourcePack, such as Furniture Plus, get two files, the
 * whole add-on first; the others get one.
 */
export const modEntries: AddonEntry[] = [
  {
    slug: "furniture-plus",
    title: "Furniture Plus",
    theme: "noon",
    look: sand,
    text: "Over 60 pieces of furniture: sofas, tables, lamps, kitchen sets and bathroom fittings. Sit on chairs, open cupboards and switch lamps on and off.",
    pictures: 3,
    withResourcePack: true,
  },
  {
    slug: "shader-lanterns",
    title: "Shader Lanterns",
    theme: "night",
    look: stone,
    text: "Hanging and standing lanterns in twelve colours that light up the area around them. Looks best together with any of the SHADERS in this app.",
    pictures: 4,
  },
  {
    slug: "tiny-pets",
    title: "Tiny Pets",
    theme: "noon",
    look: green,
    text: "Tame small companions: hamsters, hedgehogs, owls and fennec foxes. Pets follow you, sit on command and can wear little hats.",
    pictures: 3,
  },
  {
    slug: "backpacks-and-pouches",
    title: "Backpacks and Pouches",
    theme: "sunset",
    look: warm,
    text: "Craft leather backpacks with 27 slots and small pouches for ores and seeds. Dye them in any colour and wear them on your back.",
    pictures: 2,
  },
  {
    slug: "farmers-harvest",
    title: "Farmer's Harvest",
    theme: "noon",
    look: green,
    text: "Twenty new crops, a cooking pot and a market stall where villagers buy your produce. Seasons change how fast plants grow.",
    pictures: 3,
    withResourcePack: true,
  },
  {
    slug: "dragon-mounts",
    title: "Dragon Mounts",
    theme: "glow",
    look: violet,
    text: "Hatch a dragon egg and raise your own dragon. Grown dragons can be saddled and flown, and each of the five kinds breathes a different element.",
    pictures: 5,
  },
  {
    slug: "sky-rails",
    title: "Sky Rails",
    theme: "noon",
    look: cold,
    text: "Build cable cars and zip lines between mountains. Stations, pylons and cabins snap together, no redstone needed.",
    pictures: 2,
  },
  {
    slug: "glowing-ores",
    title: "Glowing Ores (shader friendly)",
    theme: "night",
    look: stone,
    text: "Ores shine faintly in the dark so you can spot them in caves. Made to match shader packs: the glow blends with their lighting instead of fighting it.",
    pictures: 3,
  },
  {
    slug: "pocket-tools",
    title: "Pocket Tools",
    theme: "desert",
    look: sand,
    text: "A hammer that mines 3x3, a lumber axe that fells whole trees, and an excavator for sand and gravel. Each tool has its own upgrades.",
    pictures: 2,
  },
  {
    slug: "stone-age-weapons",
    title: "Stone Age Weapons",
    theme: "fog",
    look: stone,
    text: "Spears, slings, flint knives and bone clubs for a primitive survival start. Throw spears at mobs and pick them up again.",
    pictures: 3,
  },
  {
    slug: "village-guards",
    title: "Village Guards",
    theme: "sunset",
    look: warm,
    text: "Villages hire guards who patrol at night and defend villagers from raids. Give them better armour and they get stronger.",
    pictures: 2,
  },
  {
    slug: "waystones",
    title: "Waystones",
    theme: "aurora",
    look: cold,
    text: "Find or build waystones and teleport between any two you have discovered. A quick way home after a long trip.",
    pictures: 3,
    withResourcePack: true,
  },
];

/**
 * Each world becomes one .mcworld file named after its slug, such as castle-obsidian.mcworld.
 * Every entry states its gameType, though leaving it out would give 0, the same as Skyblock
 * Islands has. As with mods, the order only reaches the settings.
 */
export const mapEntries: AddonEntry[] = [
  {
    slug: "lost-temple-parkour",
    title: "Lost Temple Parkour",
    theme: "desert",
    look: sand,
    text: "Forty parkour stages through a buried desert temple, from easy jumps to neck-breaking ladder runs. Checkpoints after every stage.",
    pictures: 3,
    gameType: 2,
  },
  {
    slug: "skyblock-islands",
    title: "Skyblock Islands",
    theme: "noon",
    look: green,
    text: "Start on a tiny island with a tree and a chest, then expand across the void. Includes 30 challenges and three hidden islands.",
    pictures: 2,
    gameType: 0,
  },
  {
    slug: "castle-obsidian",
    title: "Castle Obsidian",
    theme: "night",
    look: stone,
    text: "A huge dark castle on a volcanic island with a throne room, dungeons, a library and secret passages. Great for role play.",
    pictures: 4,
    gameType: 1,
  },
  {
    slug: "sunken-harbour",
    title: "Sunken Harbour Survival",
    theme: "fog",
    look: cold,
    text: "Survive in a flooded port town. Dive for loot in sunken ships, rebuild the docks and find out what drowned the harbour.",
    pictures: 3,
    gameType: 0,
  },
  {
    slug: "shader-showcase-city",
    title: "Shader Showcase City",
    theme: "sunset",
    look: warm,
    text: "A modern city built to show off shaders: glass towers, a river, a neon district and a park. Load it with your favourite shader pack and take screenshots.",
    pictures: 5,
    gameType: 1,
  },
  {
    slug: "maze-runner-trials",
    title: "Maze Runner Trials",
    theme: "fog",
    look: stone,
    text: "Find your way out of a giant maze whose walls move every night. Traps, riddles and a final escape for two to four players.",
    pictures: 2,
    gameType: 2,
  },
  {
    slug: "frosthold-village",
    title: "Frosthold Village",
    theme: "aurora",
    look: cold,
    text: "A cosy snowy village under the northern lights with a market, an ice rink and a lighthouse. Ready for survival or for building on.",
    pictures: 3,
    gameType: 0,
  },
  {
    slug: "redstone-academy",
    title: "Redstone Academy",
    theme: "noon",
    look: stone,
    text: "Learn redstone step by step in twelve classrooms, from simple doors to calculators. Every lesson has a working example and a test.",
    pictures: 2,
    gameType: 1,
  },
  {
    slug: "desert-spire",
    title: "Desert Spire Adventure",
    theme: "desert",
    look: sand,
    text: "Climb a spire that reaches the clouds, solve its puzzles and beat the guardian at the top. About an hour of adventure.",
    pictures: 3,
    gameType: 2,
  },
  {
    slug: "pixel-art-gallery",
    title: "Pixel Art Gallery",
    theme: "glow",
    look: violet,
    text: "A gallery of giant pixel art in a glowing hall, with room to add your own. Each piece has a sign with its block list.",
    pictures: 2,
    gameType: 1,
  },
];

/**
 * One advertised app. The generator draws its banner and logo, and a full-height picture for the
 * first three, then copies the other fields into the advertising configuration.
 */
export interface PromotedApp {
  /**
   * Seeds the random parts of the banner and the full-height picture. It is not written to the
   * configuration, and changing it alters those pictures but no file name.
   */
  key: string;
  /**
   * Appears in the app's own record and again in the list of interstitials, both filled from here.
   */
  appName: string;
  /**
   * Appears only in the app's record; the interstitial list carries no description.
   */
  appDescription: string;
  /**
   * Written to both lists like the name, so an entry in one can be matched with its app in the
   * other.
   */
  appPackageId: string;
  /**
   * from and to colour the backgrounds of the banner and the logo. The full-height picture takes
   * its background from a theme and uses only the accent.
   */
  look: PackLook;
  /**
   * Copied as a plain number; any rounding or grouping for display is left to the reader of the
   * configuration.
   */
  downloadedCount: number;
  /**
   * Copied unchanged and not used for sorting: the apps are written in array order, whatever their
   * level.
   */
  priorityLevel: number;
  /**
   * The four values add up to 100 (40 + 25 + 20 + 15). Nothing in the generator checks the sum, so
   * adjust the others when adding or removing an app.
   */
  percentPriorityLevel: number;
}

/**
 * Position matters: it numbers the picture files, so Seed Atlas has banners/2.png and logos/2.png.
 * Only the first three apps get an interstitial, which leaves Crafting Pocket Guide, the fourth,
 * with a null imageInterUrl and no place in that list. Putting a new app before it would renumber
 * its pictures; putting one at the top would also cost Build Ideas Daily its interstitial.
 */
export const promotedApps: PromotedApp[] = [
  {
    key: "skin-studio",
    appName: "Blocky Skin Studio",
    appDescription: "Paint your own skins pixel by pixel and try them on a 3D model.",
    appPackageId: "com.quillfern.skinstudio",
    look: { from: "#2a3f8f", to: "#6a2a8f", accent: "#ffb340" },
    downloadedCount: 1250000,
    priorityLevel: 3,
    percentPriorityLevel: 40,
  },
  {
    key: "seed-atlas",
    appName: "Seed Atlas",
    appDescription: "Browse world seeds with villages and temples near the spawn.",
    appPackageId: "com.quillfern.seedatlas",
    look: { from: "#1f6b4a", to: "#0e3a2a", accent: "#c9f59a" },
    downloadedCount: 480000,
    priorityLevel: 2,
    percentPriorityLevel: 25,
  },
  {
    key: "build-ideas",
    appName: "Build Ideas Daily",
    appDescription: "A new house, farm or castle idea with step-by-step layers every day.",
    appPackageId: "com.quillfern.buildideas",
    look: { from: "#8b2f52", to: "#f59d4a", accent: "#fff3d6" },
    downloadedCount: 730000,
    priorityLevel: 2,
    percentPriorityLevel: 20,
  },
  {
    key: "craft-guide",
    appName: "Crafting Pocket Guide",
    appDescription: "Every recipe and brewing chart, searchable and offline.",
    appPackageId: "com.quillfern.craftguide",
    look: { from: "#3d434b", to: "#1b3a6b", accent: "#5ac8fa" },
    downloadedCount: 2100000,
    priorityLevel: 1,
    percentPriorityLevel: 15,
  },
];
