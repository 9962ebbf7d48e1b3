// The gift box the yeti holds, and the small set of gift materials it shares with the santa hat's
// holly. The materials and their wrapping paper are made once per page and never released.
import {
  DoubleSide,
  ExtrudeGeometry,
  Group,
  Mesh,
  MeshPhysicalMaterial,
  MeshStandardMaterial,
  Shape,
  SphereGeometry,
  type Texture,
  TorusGeometry,
} from "three";
import { type Drawing2D, drawnTexture } from "../stage/canvas";
import { roundedBox } from "./parts";

/**
 * The box is centred on its node, so the paper spans -h/2 to h/2. The lid is 1.07 times as wide
 * and deep, and the bow rises above h/2, so the whole gift is larger than these measures.
 */
export const GIFT_SIZE = { w: 0.78, h: 0.64, d: 0.66 } as const;

export interface GiftMaterials {
  readonly leaf: MeshStandardMaterial;
  readonly berry: MeshPhysicalMaterial;
  readonly gold: MeshPhysicalMaterial;
  readonly paper: MeshPhysicalMaterial;
  readonly tag: MeshStandardMaterial;
}

/**
 * Stays null until the first call to giftMaterials. Since each user holds the same objects, a
 * colour written to one of them shows on every mesh that wears it.
 */
let shared: GiftMaterials | null = null;

/**
 * Made on demand, so loading the module draws nothing. The first call builds the whole set,
 * wrapping paper included, even when the caller is the santa hat and needs just leaf and berry.
 */
export function giftMaterials(): GiftMaterials {
  shared ??= {
    leaf: new MeshStandardMaterial({ color: 0x1f8c3f, roughness: 0.55, side: DoubleSide }),
    berry: new MeshPhysicalMaterial({
      color: 0xd1142f,
      roughness: 0.3,
      clearcoat: 1,
      clearcoatRoughness: 0.15,
    }),
    gold: new MeshPhysicalMaterial({
      color: 0xf3c24f,
      metalness: 0.75,
      roughness: 0.28,
      clearcoat: 0.6,
      clearcoatRoughness: 0.2,
    }),
    paper: new MeshPhysicalMaterial({
      map: wrappingPaperTexture(),
      roughness: 0.42,
      clearcoat: 0.35,
      clearcoatRoughness: 0.4,
    }),
    tag: new MeshStandardMaterial({ color: 0xfff6e4, roughness: 0.7 }),
  };
  return shared;
}

/** A five-pointed star outline: ten corners, the first straight up, alternating outer and inner radius. */
export function starShape(outer: number, inner: number): Shape {
  const shape = new Shape();
  for (let k = 0; k < 10; k++) {
    // Corners are 36 degrees apart and run counter-clockwise: k = 0 is (0, outer), k = 1 is at 126
    // degrees on the inner radius, k = 2 at 162 degrees on the outer one.
    const angle = Math.PI / 2 + (k * Math.PI) / 5;
    const r = k % 2 === 0 ? outer : inner;
    if (k === 0) shape.moveTo(r * Math.cos(angle), r * Math.sin(angle));
    else shape.lineTo(r * Math.cos(angle), r * Math.sin(angle));
  }
  shape.closePath();
  return shape;
}

export function buildGiftBox(): Group {
  const { w, h, d } = GIFT_SIZE;
  const m = giftMaterials();
  const gift = new Group();
  const baseH = 0.76 * h;
  const lidH = 0.24 * h;
  // Base and lid meet without a gap. With h = 0.64 the base is 0.4864 tall around -0.0768 and ends
  // at 0.1664, where the lid, 0.1536 tall around 0.2432, begins. The two height shares must keep
  // adding up to 1.
  const baseY = -h / 2 + 0.38 * h;
  const lidY = h / 2 - 0.12 * h;

  const base = roundedBox(w, baseH, d, 0.045, m.paper);
  base.position.y = baseY;
  const lid = roundedBox(1.07 * w, lidH, 1.07 * d, 0.04, m.paper);
  lid.position.y = lidY;
  gift.add(base, lid);

  const ribbon = 0.105;
  // Each row is width, height, depth and centre height. The small additions lift the gold 0.003 to
  // 0.005 off the paper on each side; at equal sizes the two surfaces would coincide and flicker.
  const ribbons: [number, number, number, number][] = [
    [ribbon, baseH + 0.006, d + 0.008, baseY],
    [w + 0.008, baseH + 0.006, ribbon, baseY],
    [ribbon, lidH + 0.008, 1.07 * d + 0.01, lidY],
    [1.07 * w + 0.01, lidH + 0.008, ribbon, lidY],
  ];
  for (const [rw, rh, rd, y] of ribbons) {
    const band = roundedBox(rw, rh, rd, 0.012, m.gold);
    band.position.y = y;
    gift.add(band);
  }

  const bow = new Group();
  // The lid's ribbons end at h/2 + 0.004, so the bow's origin rests just above them.
  bow.position.y = h / 2 + 0.005;
  for (const s of [-1, 1]) {
    const loop = new Mesh(new TorusGeometry(0.1, 0.034, 14, 34), m.gold);
    loop.scale.set(0.82, 1.18, 0.62);
    loop.position.set(0.115 * s, 0.1, 0);
    // Multiplying by s mirrors the lean, so both loops tip outward.
    loop.rotation.z = -0.42 * s;
    const tail = roundedBox(0.075, 0.2, 0.022, 0.01, m.gold);
    tail.position.set(0.1 * s, 0, 0.1);
    tail.rotation.set(-0.5, 0, 0.55 * s);
    bow.add(loop, tail);
  }
  const knot = new Mesh(new SphereGeometry(0.058, 20, 14), m.gold);
  knot.scale.set(1.15, 0.95, 1);
  knot.position.y = 0.045;
  const star = new Mesh(
    new ExtrudeGeometry(starShape(0.058, 0.026), {
      depth: 0.014,
      bevelEnabled: true,
      bevelThickness: 0.006,
      bevelSize: 0.006,
      bevelSegments: 2,
    }),
    m.gold,
  );
  star.position.set(0, 0.075, 0.048);
  star.rotation.x = -0.35;
  bow.add(knot, star);
  gift.add(bow);

  const tag = roundedBox(0.13, 0.17, 0.012, 0.01, m.tag);
  tag.position.set(w / 2 - 0.02, h / 2 - 0.1, d / 2 + 0.012);
  tag.rotation.set(0, 0.05, -0.22);
  const tagStar = new Mesh(
    new ExtrudeGeometry(starShape(0.058, 0.026), { depth: 0.004, bevelEnabled: false }),
    m.gold,
  );
  tagStar.scale.setScalar(0.85);
  // The tag is 0.012 thick and its front is at 0.006, so the star starts 0.002 in front of it. As
  // a child of the tag it follows the tag's tilt.
  tagStar.position.set(0, 0.012, 0.008);
  tag.add(tagStar);
  gift.add(tag);
  return gift;
}

/**
 * Leaves its stroke settings on g. R is the arm's length; the round cap adds 0.08R, so the 25.6 px
 * flakes on the paper reach about 27.6 px from their centre.
 */
function snowflake(g: Drawing2D, x: number, y: number, R: number): void {
  g.strokeStyle = "rgba(255,255,255,0.92)";
  g.lineWidth = 0.16 * R;
  g.lineCap = "round";
  for (let k = 0; k < 6; k++) {
    const a = (k * Math.PI) / 3;
    // A fresh path for each arm keeps stroke from drawing the earlier arms again, which would
    // thicken their translucent white.
    g.beginPath();
    g.moveTo(x, y);
    g.lineTo(x + R * Math.cos(a), y + R * Math.sin(a));
    for (const along of [0.5, 0.78]) {
      const bx = x + along * R * Math.cos(a);
      const by = y + along * R * Math.sin(a);
      // Twigs leave the arm at about 52 degrees to either side. The outer pair ends 0.78R + 0.26R
      // * cos(0.9), about 0.94R, along the arm, short of its tip.
      for (const turn of [-0.9, 0.9]) {
        g.moveTo(bx, by);
        g.lineTo(bx + 0.26 * R * Math.cos(a + turn), by + 0.26 * R * Math.sin(a + turn));
      }
    }
    g.stroke();
  }
}

function paperStar(g: Drawing2D, x: number, y: number, R: number): void {
  g.fillStyle = "#F6CF63";
  g.beginPath();
  for (let k = 0; k < 10; k++) {
    // Canvas y grows downward, so the first corner starts at -π/2 to point up, where starShape
    // uses +π/2.
    const a = (k * Math.PI) / 5 - Math.PI / 2;
    const r = k % 2 === 0 ? R : 0.45 * R;
    if (k === 0) g.moveTo(x + r * Math.cos(a), y + r * Math.sin(a));
    else g.lineTo(x + r * Math.cos(a), y + r * Math.sin(a));
  }
  g.closePath();
  g.fill();
}

/** Green paper with snowflakes, gold stars and dots on a half-shifted grid of 128 px cells. */
export function wrappingPaperTexture(): Texture {
  const texture = drawnTexture(512, 512, (g) => {
    const bg = g.createLinearGradient(0, 0, 512, 512);
    bg.addColorStop(0, "#127A45");
    bg.addColorStop(1, "#0A5A33");
    g.fillStyle = bg;
    g.fillRect(0, 0, 512, 512);
    for (let q = 0; q < 4; q++) {
      for (let c = 0; c < 4; c++) {
        // Even rows put flakes at x = 32, 160, 288 and 416, odd rows at 96, 224, 352 and 480.
        // Without the -32 the last flake of an odd row would be centred on the edge at 512 and cut
        // in half.
        const x = (c + 0.5) * 128 + 64 * (q % 2) - 32;
        const y = (q + 0.5) * 128;
        snowflake(g, x, y, 25.6);
        paperStar(g, x + 64, y + 64, 9.6);
        g.fillStyle = "rgba(255,255,255,0.55)";
        g.beginPath();
        g.arc(x + 64, y, 3.84, 0, Math.PI * 2);
        g.fill();
      }
    }
  });
  // Keeps the pattern sharper where the paper is seen at a slant.
  texture.anisotropy = 4;
  return texture;
}
