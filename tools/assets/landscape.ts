// A stylised landscape of square blocks, used as banner and background in the guide pictures.

/** Deterministic pseudo-random numbers so that the pictures come out the same on every run. */
export function seeded(seed: number): () => number {
  // Zero must not become the state, because shifting and XORing zero gives zero for ever. Seed 0
  // therefore behaves like seed 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The XOR steps leave a signed 32-bit number; `>>> 0` makes it unsigned, so the result is at
    // least 0 and below 1. Seed 1 first gives state 270369, which is about 0.00006.
    return (state >>> 0) / 0x1_0000_0000;
  };
}

export interface LandscapeOptions {
  width: number;
  height: number;
  seed: number;
  /**
   * Edge length of one square, in the same units as `width`; 30 when left out.
   */
  block?: number;
  /** Share of the height given to sky. */
  sky?: number;
  /**
   * Changes only the colours of sky and sun; the terrain for a seed stays the same.
   */
  dusk?: boolean;
}

export function landscapeSvg(o: LandscapeOptions): string {
  const block = o.block ?? 30;
  // Everything draws from this one sequence, so adding, removing or moving a random() call changes
  // all that follows it, even for the same seed.
  const random = seeded(o.seed);
  const columns = Math.ceil(o.width / block) + 1;
  const rows = Math.ceil(o.height / block) + 1;
  // Row index where the ground starts on average. A height of 300 with blocks of 30 gives 11 rows
  // and, by default, ground row 6.
  const ground = Math.round(rows * (o.sky ?? 0.55));
  const parts: string[] = [];
  const skyTop = o.dusk ? "#3B3F7A" : "#6EC1F2";
  const skyBottom = o.dusk ? "#F2A65A" : "#D4EEFF";
  parts.push(
    `<defs><linearGradient id="sky${o.seed}" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${skyTop}"/><stop offset="1" stop-color="${skyBottom}"/></linearGradient></defs>`,
    `<rect width="${o.width}" height="${o.height}" fill="url(#sky${o.seed})"/>`,
  );
  const sunX = Math.round(o.width * (0.68 + random() * 0.12));
  parts.push(
    `<rect x="${sunX}" y="${block}" width="${block * 2}" height="${block * 2}" fill="${o.dusk ? "#FFD27A" : "#FFF1A8"}"/>`,
  );
  for (let c = 0; c < 3; c++) {
    const cx = Math.round(random() * o.width * 0.8);
    const cy = Math.round(block * (0.6 + random() * 2.2));
    // Three to six pieces long. The upper strip is two pieces shorter and starts one piece in, so
    // it sits centred on the lower one.
    const length = 3 + Math.floor(random() * 4);
    parts.push(
      `<rect x="${cx}" y="${cy}" width="${length * block * 0.6}" height="${block * 0.6}" fill="#FFFFFF" opacity="0.85"/>`,
      `<rect x="${cx + block * 0.6}" y="${cy - block * 0.4}" width="${(length - 2) * block * 0.6}" height="${block * 0.4}" fill="#FFFFFF" opacity="0.85"/>`,
    );
  }
  // Height walks up and down a block at a time, like generated terrain.
  let height = ground;
  const heights: number[] = [];
  for (let col = 0; col < columns; col++) {
    const step = random();
    if (step < 0.25) height -= 1;
    else if (step > 0.75) height += 1;
    // Rows count downwards, so a smaller value is higher ground. For ground row 6 the surface
    // stays between rows 3 and 8.
    height = Math.max(ground - 3, Math.min(ground + 2, height));
    heights.push(height);
  }
  heights.forEach((top, col) => {
    const x = col * block;
    for (let row = top; row < rows; row++) {
      const y = row * block;
      const depth = row - top;
      if (depth === 0) {
        parts.push(
          `<rect x="${x}" y="${y}" width="${block}" height="${block}" fill="#8B5A2F"/>`,
          `<rect x="${x}" y="${y}" width="${block}" height="${block * 0.3}" fill="#5DB33A"/>`,
          `<rect x="${x + block * (0.2 + random() * 0.5)}" y="${y + block * 0.3}" width="${block * 0.2}" height="${block * 0.18}" fill="#5DB33A"/>`,
        );
      } else {
        // Counted from the surface of the column: one grass block, five of soil, then stone.
        const stone = depth > 5;
        const shade = random() < 0.3 ? (stone ? "#7D8086" : "#7A4E28") : stone ? "#8E9197" : "#8B5A2F";
        parts.push(`<rect x="${x}" y="${y}" width="${block}" height="${block}" fill="${shade}"/>`);
        if (random() < 0.35) {
          parts.push(
            `<rect x="${x + block * random() * 0.7}" y="${y + block * random() * 0.7}" width="${block * 0.2}" height="${block * 0.2}" fill="#000" opacity="0.15"/>`,
          );
        }
      }
    }
    // Trees can stand only in columns 2, 7, 12 and so on, which keeps the three-block crowns
    // apart. The crown starts at least two blocks above the ground and the next column rises by
    // one at most, so later terrain does not cover it.
    if (col % 5 === 2 && random() < 0.8) {
      const trunk = 2 + Math.floor(random() * 2);
      const y = top * block;
      parts.push(
        `<rect x="${x + block * 0.3}" y="${y - trunk * block}" width="${block * 0.4}" height="${trunk * block}" fill="#6B4423"/>`,
        `<rect x="${x - block}" y="${y - (trunk + 2) * block}" width="${block * 3}" height="${block * 2}" fill="#3E8E35"/>`,
        `<rect x="${x}" y="${y - (trunk + 3) * block}" width="${block}" height="${block}" fill="#3E8E35"/>`,
        `<rect x="${x - block * 0.6}" y="${y - (trunk + 1.9) * block}" width="${block * 0.8}" height="${block * 0.5}" fill="#4FA843"/>`,
      );
    }
  });
  // The spare row and column run past the edge and are cut by the viewBox. crispEdges discourages
  // blurred seams between neighbouring blocks.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${o.width}" height="${o.height}" viewBox="0 0 ${o.width} ${o.height}" shape-rendering="crispEdges">${parts.join("")}</svg>`;
}
