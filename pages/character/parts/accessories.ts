// The seven accessories any form can wear, built hidden on the node that carries its head. n is the
// head's radius and r the height of its top above that node; measures with n scale with the head.
import {
  BoxGeometry,
  CircleGeometry,
  ConeGeometry,
  CubicBezierCurve3,
  CylinderGeometry,
  Group,
  Mesh,
  type Object3D,
  Shape,
  ShapeGeometry,
  SphereGeometry,
  TorusGeometry,
  Vector3,
} from "three";
import { ACCESSORY_NAMES, type AccessoryMap } from "../forms/form";
import { giftMaterials } from "./gift";
import type { MaterialSet } from "./materials";
import { roughenGeometry, roundedBox, tubeAlongCurve } from "./parts";

/**
 * The hat's origin is the middle of its brim, sunk 0.08n below the top of the head. The cone is
 * 1.05n tall and centred at 0.52n, so its base lands about level with the brim. It turns about its
 * own centre, so its tilt adds to the hat's: 0.12 + 0.18 = 0.30 rad of lean toward +x.
 */
function witchHat(set: MaterialSet, n: number, r: number): Group {
  const hat = new Group();
  hat.position.set(0.05, r - 0.08 * n, -0.05);
  hat.rotation.z = -0.12;
  const brim = new Mesh(new CylinderGeometry(0.95 * n, 0.95 * n, 0.04, 40), set.accessory);
  const cone = new Mesh(new ConeGeometry(0.55 * n, 1.05 * n, 32), set.accessory);
  cone.position.y = 0.52 * n;
  cone.rotation.z = -0.18;
  const band = new Mesh(new CylinderGeometry(0.53 * n, 0.56 * n, 0.1, 32), set.stripe);
  band.position.y = 0.08;
  hat.add(brim, cone, band);
  return hat;
}

/**
 * The node is the centre of the crown's sphere, not its edge. The shell covers about 62 degrees
 * down from its pole, so it tops out at r + 0.06n and its open edge lies 1.04n * cos(62°), about
 * 0.49n, above the node. That is why the peak is set at 0.5n.
 */
function cap(set: MaterialSet, n: number, r: number): Group {
  const node = new Group();
  node.position.y = r - 0.98 * n;
  const crown = new Mesh(
    new SphereGeometry(1.04 * n, 40, 16, 0, Math.PI * 2, 0, Math.PI / 2.9),
    set.accessory,
  );
  // three's cylinders start their angle on +z, so the front half starts a quarter turn before it.
  const peak = new Mesh(
    new CylinderGeometry(0.55 * n, 0.55 * n, 0.04, 32, 1, false, -Math.PI / 2, Math.PI),
    set.accessory,
  );
  peak.position.set(0, 0.5 * n, 0.78 * n);
  peak.rotation.x = 0.15;
  node.add(crown, peak);
  return node;
}

function crown(set: MaterialSet, n: number, r: number): Group {
  const node = new Group();
  node.position.y = r - 0.02;
  node.add(new Mesh(new CylinderGeometry(0.42 * n, 0.5 * n, 0.2, 24, 1, true), set.metal));
  // Spikes and gems share these spots, so each gem sits right under its spike. The radius equals
  // the band's top radius; lower down the band is wider, about 0.44n at the gems' height, so at n
  // = 1 a gem of radius 0.035 shows by about 0.015.
  const around = [0, 1, 2, 3, 4, 5].map((k) => {
    const a = (k * Math.PI) / 3;
    return [0.42 * n * Math.cos(a), 0.42 * n * Math.sin(a)] as const;
  });
  // The band, then the six spikes, then the six gems under them.
  for (const [x, z] of around) {
    const spike = new Mesh(new ConeGeometry(0.06, 0.18, 10), set.metal);
    // A 0.18 tall cone centred at 0.17 starts at 0.08, which sinks its foot 0.02 into the band,
    // whose top is at 0.1.
    spike.position.set(x, 0.17, z);
    node.add(spike);
  }
  for (const [x, z] of around) {
    const gem = new Mesh(new SphereGeometry(0.035, 12, 8), set.lamp);
    gem.position.set(x, 0.05, z);
    node.add(gem);
  }
  return node;
}

/**
 * Takes no r because the glasses sit level with the head's node. The rims' inner edges are at 0.3n
 * - 0.26n = 0.04n on either side, so the 0.12n bridge reaches into both.
 */
function glasses(set: MaterialSet, n: number): Group {
  const node = new Group();
  node.position.z = 0.9 * n;
  for (const s of [-1, 1]) {
    const rim = new Mesh(new TorusGeometry(0.26 * n, 0.022, 10, 32), set.darkMetal);
    rim.position.x = 0.3 * n * s;
    const lens = new Mesh(new CircleGeometry(0.25 * n, 28), set.visor);
    lens.position.x = 0.3 * n * s;
    const temple = new Mesh(new BoxGeometry(0.025, 0.025, 0.9 * n), set.darkMetal);
    temple.position.set(0.58 * n * s, 0.02, -0.4 * n);
    node.add(rim, lens, temple);
  }
  node.add(new Mesh(new BoxGeometry(0.12 * n, 0.03, 0.03), set.darkMetal));
  return node;
}

/**
 * Its parts have fixed sizes and just the place follows the head. Each loop is 0.17 * 1.3 = 0.221
 * half wide but centred 0.19 out, so the two overlap in the middle, where the knot covers the
 * join.
 */
function bow(set: MaterialSet, n: number, r: number): Group {
  const node = new Group();
  node.position.set(0.5 * n, r - 0.05, 0.2 * n);
  node.rotation.set(0.3, 0, -0.5);
  for (const s of [-1, 1]) {
    const loop = new Mesh(new SphereGeometry(0.17, 20, 14), set.accessory);
    loop.scale.set(1.3, 0.8, 0.5);
    loop.position.x = 0.19 * s;
    node.add(loop);
  }
  node.add(new Mesh(new SphereGeometry(0.08, 16, 12), set.stripe));
  return node;
}

function scarf(set: MaterialSet, n: number): Group {
  const node = new Group();
  node.position.y = -0.92 * n;
  const ring = new Mesh(new TorusGeometry(0.78 * n, 0.13, 14, 40), set.cloth);
  ring.rotation.x = Math.PI / 2;
  const tail = roundedBox(0.2, 0.55, 0.08, 0.04, set.cloth);
  // The tail is 0.55 tall, so its upper end comes to about -0.045, inside the ring's tube of
  // radius 0.13, and no gap shows where it hangs.
  tail.position.set(0.45 * n, -0.32, 0.7 * n);
  tail.rotation.z = 0.15;
  node.add(ring, tail);
  return node;
}

/** The santa hat's centre line: it rises, then flops over toward +x and the back. */
export function santaHatCurve(n: number): CubicBezierCurve3 {
  // The curve passes through the first and last points; the middle two just pull on it. It peaks
  // near 0.85n, well under the 1.2n of the third point, then drops to 0.5n at the tip.
  return new CubicBezierCurve3(
    new Vector3(0, -0.04 * n, 0),
    new Vector3(0.02 * n, 0.78 * n, -0.1 * n),
    new Vector3(0.5 * n, 1.2 * n, -0.28 * n),
    new Vector3(0.98 * n, 0.5 * n, -0.4 * n),
  );
}

/**
 * The holly's leaf and berry materials are the page's shared gift materials, not part of set, so
 * whoever frees this hat must leave those two alone.
 */
export function buildSantaHat(set: MaterialSet, n: number, r: number): Group {
  const gift = giftMaterials();
  const o = 0.93 * n;
  const hat = new Group();
  const curve = santaHatCurve(n);
  // The radius runs from 0.93n + 0.035n = 0.965n at the head to 0.128n at the tip. The ripple is a
  // share of that radius, 0.07 at the most, and uses whole multiples of the angle so the cloth
  // meets itself after a full turn.
  const body = new Mesh(
    tubeAlongCurve(
      curve,
      40,
      40,
      (u) => o * (1 - 0.9 * u ** 1.15) + 0.035 * n,
      // Wrinkles that fade out at both ends of the cloth.
      (u, a) =>
        0.05 * Math.sin(3 * a + 4 * u) * Math.sin(Math.PI * u) +
        0.02 * Math.sin(5 * a - 6 * u) * Math.sin(Math.PI * u),
    ),
    set.accessory,
  );
  const brim = new Mesh(
    roughenGeometry(new TorusGeometry(1.02 * o, 0.17 * n, 20, 72), 0.045 * n, 11, 3),
    set.trim,
  );
  brim.rotation.x = Math.PI / 2;
  // Scaling acts before the rotation, so local z is the ring's axis: this lowers the brim's height
  // by 12 percent and leaves its width alone.
  brim.scale.set(1, 1, 0.88);
  const pompom = new Mesh(roughenGeometry(new SphereGeometry(0.22 * n, 40, 28), 0.05 * n, 13, 7), set.trim);
  // The cloth tube is open at its tip, and this ball of radius 0.22n covers the 0.128n hole.
  pompom.position.copy(curve.getPoint(1)).add(new Vector3(0.02 * n, -0.08 * n, 0));

  const holly = new Group();
  const outline = new Shape();
  outline.moveTo(0, 0);
  outline.quadraticCurveTo(0.1 * n, 0.1 * n, 0.3 * n, 0);
  outline.quadraticCurveTo(0.1 * n, -0.1 * n, 0, 0);
  const leafGeometry = new ShapeGeometry(outline, 8);
  // The two angles mirror each other across the vertical, and both leaves use one geometry.
  for (const turn of [0.55, Math.PI - 0.55]) {
    const leaf = new Mesh(leafGeometry, gift.leaf);
    leaf.rotation.z = turn;
    leaf.position.set(0, 0.01 * n, 0.012 * n);
    holly.add(leaf);
  }
  for (const [x, y] of [
    [-0.035, 0],
    [0.035, 0],
    [0, 0.05],
  ] as const) {
    const berry = new Mesh(new SphereGeometry(0.04 * n, 16, 12), gift.berry);
    berry.position.set(1.4 * n * x, 1.2 * n * y - 0.01 * n, 0.04 * n);
    holly.add(berry);
  }
  holly.rotation.y = -0.85;
  // The same angle sets the turn and the place, so the sprig faces straight out from the hat's
  // axis. Change both together.
  holly.position.set(1.12 * o * Math.sin(-0.85), 0.02 * n, 1.12 * o * Math.cos(-0.85));

  hat.add(body, brim, pompom, holly);
  hat.position.set(0, r - 0.34 * n, -0.04 * n);
  hat.rotation.set(0.1, 0, -0.09);
  return hat;
}

/** All seven accessories, hidden, added to parent in the map's order. */
export function buildAccessories(set: MaterialSet, parent: Object3D, n: number, r: number): AccessoryMap {
  // Keying the record by ACCESSORY_NAMES makes the type checker reject a name without a builder.
  // The order written here has no effect; the loop below sets it.
  const nodes: Record<(typeof ACCESSORY_NAMES)[number], Object3D> = {
    "witch-hat": witchHat(set, n, r),
    "santa-hat": buildSantaHat(set, n, r),
    cap: cap(set, n, r),
    crown: crown(set, n, r),
    glasses: glasses(set, n),
    bow: bow(set, n, r),
    scarf: scarf(set, n),
  };
  const map: AccessoryMap = new Map();
  for (const name of ACCESSORY_NAMES) {
    const node = nodes[name];
    node.name = name;
    node.visible = false;
    parent.add(node);
    map.set(name, node);
  }
  return map;
}
