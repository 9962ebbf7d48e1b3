/*
 * Grows fur on small hand-made meshes, flat grids and a two-bone tube, and compares the strands
 * with values worked out from the options. FurCoat.add hangs the strands under the furred mesh as
 * a child marked in its userData, and the helpers find that child and read its per-strand arrays
 * back. Further tests follow the coat's uniforms through update, its visibility, disposal and
 * refusals, and the shape of the ribbon that the strands share. FUR_LOOK is state shared beyond a
 * single coat, so the test that changes it must restore it.
 */
import {
  BufferAttribute,
  BufferGeometry,
  Group,
  InstancedBufferGeometry,
  Mesh,
  MeshBasicMaterial,
  Skeleton,
  SkinnedMesh,
  Vector3,
} from "three";
import { describe, expect, it } from "vitest";
import { FUR_DEFAULTS, FurCoat, type FurOptions, NO_CUT } from "./coat";
import { FUR_LOOK } from "./look";
import { strandTemplate } from "./ribbon";

/**
 * A flat square grid of cells² quads, area side², centred at `at`, facing `normal` (+z or +y),
 * unindexed or indexed.
 */
function plane(side: number, cells: number, at: Vector3, normal: "z" | "y", indexed = true): BufferGeometry {
  // A grid of `cells` quads a side has cells + 1 vertices a side: with side 1 and 4 cells, 25
  // vertices from -0.5 to 0.5.
  const positions: number[] = [];
  const normals: number[] = [];
  for (let j = 0; j <= cells; j++) {
    for (let i = 0; i <= cells; i++) {
      const u = (i / cells - 0.5) * side;
      const v = (j / cells - 0.5) * side;
      // On the level plane v runs towards -z. That keeps the triangles' winding facing +y, in
      // agreement with the normals, without a second index order.
      if (normal === "z") positions.push(at.x + u, at.y + v, at.z);
      else positions.push(at.x + u, at.y, at.z - v);
      normals.push(0, normal === "y" ? 1 : 0, normal === "z" ? 1 : 0);
    }
  }
  const index: number[] = [];
  const row = cells + 1;
  for (let j = 0; j < cells; j++) {
    for (let i = 0; i < cells; i++) {
      const a = j * row + i;
      // Both triangles run counter-clockwise seen from the normal's side. With 4 cells a row holds
      // 5 vertices, so the first quad gives 0, 1, 6 and 0, 6, 5.
      index.push(a, a + 1, a + row + 1, a, a + row + 1, a + row);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(new Float32Array(positions), 3));
  geometry.setAttribute("normal", new BufferAttribute(new Float32Array(normals), 3));
  geometry.setIndex(index);
  // The unindexed form has the same triangles in the same order, with corners copied per triangle,
  // so both forms should grow the same number of strands.
  return indexed ? geometry : geometry.toNonIndexed();
}

function meshOf(geometry: BufferGeometry): Mesh {
  return new Mesh(geometry, new MeshBasicMaterial());
}

function strandsOf(mesh: Mesh): InstancedBufferGeometry {
  // A bare coat or an empty mesh leaves no such child and would end in the error below, so those
  // tests count the children instead.
  const strand = mesh.children.find((c) => c.userData.fur === true) as Mesh | undefined;
  if (!strand) throw new Error("The mesh has no strands.");
  return strand.geometry as InstancedBufferGeometry;
}

/**
 * Returns the flat array: for a three-part attribute, strand i starts at 3 * i.
 */
function column(geometry: InstancedBufferGeometry, name: string): ArrayLike<number> {
  return geometry.getAttribute(name).array as ArrayLike<number>;
}

/**
 * The strand's length is stored as the length of iDir. The loop stops at instanceCount, the number
 * of strands drawn.
 */
function lengths(geometry: InstancedBufferGeometry): number[] {
  const dir = column(geometry, "iDir");
  const out: number[] = [];
  for (let i = 0; i < geometry.instanceCount; i++)
    out.push(Math.hypot(dir[3 * i]!, dir[3 * i + 1]!, dir[3 * i + 2]!));
  return out;
}

describe("strand counts on a unit-area plane", () => {
  // The area is 1, so the density is the count before the mask. At mask 1 the 0.05 share is cut
  // off by the cap, giving 9000 and not 9450; at mask 0 it is all that remains, 9000 × 0.05 = 450.
  it.each([
    { mask: 1, strands: 9000, indexed: true },
    { mask: 1, strands: 9000, indexed: false },
    // A bald surface still gets 5 % of its strands, all of length 0; a negative mask counts as 0.
    { mask: 0, strands: 450, indexed: true },
    { mask: -2, strands: 450, indexed: true },
  ])("mask $mask (indexed $indexed) grows $strands strands", ({ mask, strands, indexed }) => {
    const coat = new FurCoat();
    const mesh = meshOf(plane(1, 4, new Vector3(), "z", indexed));
    coat.add(mesh, { length: 0.1, mask: () => mask, density: 9000 });
    const g = strandsOf(mesh);
    expect(g.instanceCount).toBe(strands);
    expect(coat.strands).toBe(strands);
    const l = lengths(g);
    // A length can't be negative, so a greatest length of 0 means that all are 0. The factor 0.99
    // leaves one per cent of slack below the shortest length expected.
    if (mask <= 0) expect(Math.max(...l)).toBe(0);
    else expect(Math.min(...l)).toBeGreaterThan(0.1 * 0.6 * (1 - FUR_DEFAULTS.shag) * 0.99);
  });

  it("counts by the count weights and places roots by the placement weights", () => {
    // Two halves apart in space, so every triangle lies wholly in one of them.
    const left = plane(Math.SQRT1_2, 6, new Vector3(0, 0, 0), "z");
    // A side of √½ gives each half an area of ½. The left half ends near x = 0.35 and the right
    // one starts near 2.65, so x = 1.5 separates them.
    const right = plane(Math.SQRT1_2, 6, new Vector3(3, 0, 0), "z");
    const merged = new BufferGeometry();
    const lp = left.getAttribute("position").array as Float32Array;
    const rp = right.getAttribute("position").array as Float32Array;
    merged.setAttribute("position", new BufferAttribute(Float32Array.from([...lp, ...rp]), 3));
    const shift = lp.length / 3;
    const li = [...left.getIndex()!.array];
    // The right half's indices move up by the left half's 49 vertices, so that they point at its
    // own positions in the joined array.
    merged.setIndex([...li, ...[...right.getIndex()!.array].map((v) => v + shift)]);
    const mesh = meshOf(merged);
    const coat = new FurCoat();
    coat.add(mesh, { length: 0.1, mask: (p) => (p.x < 1.5 ? 0.2 : 1), density: 9000 });
    const g = strandsOf(mesh);
    // Count weights: half the area at min(1, 0.2 + 0.05), half at 1.
    expect(g.instanceCount).toBe(Math.round(9000 * (0.5 * 0.25 + 0.5 * 1)));
    const roots = column(g, "iRoot");
    let onLeft = 0;
    for (let i = 0; i < g.instanceCount; i++) if (roots[3 * i]! < 1.5) onLeft++;
    // Placement weights: area times (mean mask + 1e-6).
    const shareLeft = (0.2 + 1e-6) / (0.2 + 1e-6 + 1 + 1e-6);
    // The count is 5625 and the left share about 1/6, so some 937 roots are expected there.
    // Placing by the count weights instead would put 0.25 / 1.25, or 1125, on the left and push
    // chi2 to about 45.
    const expectLeft = g.instanceCount * shareLeft;
    const expectRight = g.instanceCount - expectLeft;
    const chi2 =
      (onLeft - expectLeft) ** 2 / expectLeft + (g.instanceCount - onLeft - expectRight) ** 2 / expectRight;
    // One degree of freedom: below 10.83 at p = 0.001.
    expect(chi2).toBeLessThan(10.83);
    // The length follows the mask at the root.
    const l = lengths(g);
    for (let i = 0; i < g.instanceCount; i++) {
      // The mask scales the length as well as the count, so strands on the left may reach just a
      // fifth of the length allowed on the right. The 1e-6 covers 32-bit rounding.
      const max = 0.1 * (roots[3 * i]! < 1.5 ? 0.2 : 1) * (1 + FUR_DEFAULTS.shag);
      expect(l[i]).toBeLessThanOrEqual(max + 1e-6);
    }
  });
});

describe("without a comb", () => {
  // No random tilt and no pull, so each strand's direction and bend are fixed by the comb alone.
  const still: Partial<FurOptions> = { tilt: 0, fuzz: 0, pull: 0, flow: 0.5, droop: 0.3 };

  it.each([
    // On an upright surface the comb lies along it: the hair leans down and bends down.
    { facing: "z" as const, lean: new Vector3(0, -0.5, 1).normalize() },
    // On a level surface the comb has no part along it: the hair stands up and droops down.
    { facing: "y" as const, lean: new Vector3(0, 1, 0) },
  ])("strands on a surface facing $facing point towards (0, −1, 0)", ({ facing, lean }) => {
    const mesh = meshOf(plane(1, 2, new Vector3(), facing));
    // The upright surface's expected lean is its normal (0, 0, 1) plus the flow of 0.5 along (0,
    // -1, 0), normalised.
    new FurCoat().add(mesh, { length: 0.1, ...still });
    const g = strandsOf(mesh);
    const dir = column(g, "iDir");
    const bend = column(g, "iBend");
    const d = new Vector3();
    const b = new Vector3();
    for (let i = 0; i < g.instanceCount; i++) {
      d.fromArray(dir, 3 * i);
      b.fromArray(bend, 3 * i);
      // Taken before normalize, which changes d in place; the bend is checked against the real
      // length.
      const len = d.length();
      expect(d.normalize().distanceTo(lean)).toBeLessThan(1e-5);
      expect(b.x).toBeCloseTo(0, 6);
      expect(b.z).toBeCloseTo(0, 6);
      // The bend is the droop times the strand's length, straight down, whichever way the surface
      // faces.
      expect(b.y).toBeCloseTo(-0.3 * len, 6);
    }
  });
});

describe("bare coats and empty meshes", () => {
  it("a bare coat writes furAo and makes the texture once, but grows no strands", () => {
    const coat = new FurCoat();
    // Set before the meshes are added, because add is where strands are grown.
    coat.bare = true;
    const first = meshOf(plane(1, 3, new Vector3(), "z"));
    const second = meshOf(plane(1, 3, new Vector3(), "y"));
    coat.add(first, { length: 0.1, occlusion: (p) => 0.5 + p.x });
    const pile = coat.pile;
    coat.add(second, { length: 0.1 });
    expect(pile).not.toBeNull();
    // The same object after the second add: the texture is made with the first mesh and reused.
    expect(coat.pile).toBe(pile);
    expect(coat.skinUniforms.uPile.value).toBe(pile);
    expect(coat.skinUniforms.uTile.value).toBeCloseTo(1 / 0.3, 10);
    // Both meshes were added, yet `parts` stays 0: it counts meshes that grew strands.
    expect([
      first.children.length,
      second.children.length,
      coat.parts,
      coat.strands,
      coat.meshes.length,
    ]).toEqual([0, 0, 0, 0, 0]);
    const ao = first.geometry.getAttribute("furAo");
    const pos = first.geometry.getAttribute("position");
    for (let v = 0; v < ao.count; v++)
      expect(ao.getX(v)).toBeCloseTo(Math.min(1, Math.max(0, 0.5 + pos.getX(v))), 6);
    // Without an occlusion function the attribute is still written, as 1 at each vertex.
    expect([...(second.geometry.getAttribute("furAo").array as Float32Array)].every((c) => c === 1)).toBe(
      true,
    );
  });

  it("a mesh without triangles grows nothing and leaves the next mesh's seed alone", () => {
    const empty = new BufferGeometry();
    empty.setAttribute("position", new BufferAttribute(new Float32Array(0), 3));
    empty.setAttribute("normal", new BufferAttribute(new Float32Array(0), 3));
    const withEmpty = new FurCoat();
    const emptyMesh = meshOf(empty);
    withEmpty.add(emptyMesh, { length: 0.1 });
    expect(emptyMesh.geometry.getAttribute("furAo").count).toBe(0);
    expect([emptyMesh.children.length, withEmpty.parts, withEmpty.strands]).toEqual([0, 0, 0]);

    const a = meshOf(plane(1, 2, new Vector3(), "z"));
    const b = meshOf(plane(1, 2, new Vector3(), "z"));
    withEmpty.add(a, { length: 0.1 });
    new FurCoat().add(b, { length: 0.1 });
    // `a` was added after the empty mesh and `b` to a fresh coat. Had the empty mesh used up a
    // seed, their roots would differ, as they do in the next test.
    expect(column(strandsOf(a), "iRoot")).toEqual(column(strandsOf(b), "iRoot"));
  });

  it("each mesh that grows strands seeds the next one differently", () => {
    const coat = new FurCoat();
    const a = meshOf(plane(1, 2, new Vector3(), "z"));
    const b = meshOf(plane(1, 2, new Vector3(), "z"));
    coat.add(a, { length: 0.1 });
    coat.add(b, { length: 0.1 });
    expect(coat.parts).toBe(2);
    // Geometry and options are the same, so the different roots can come just from the place in
    // the coat's order.
    expect(column(strandsOf(a), "iRoot")).not.toEqual(column(strandsOf(b), "iRoot"));
  });
});

/** Two bones along y and a tube around them, weighted by height; without normals on purpose. */
function skinnedTube(withWeights: boolean): { mesh: SkinnedMesh; bones: Group[] } {
  const positions: number[] = [];
  const skinIndex: number[] = [];
  const skinWeight: number[] = [];
  const rings = 8;
  const around = 12;
  for (let r = 0; r <= rings; r++) {
    const y = r / rings;
    for (let a = 0; a < around; a++) {
      const t = (2 * Math.PI * a) / around;
      positions.push(0.2 * Math.cos(t), y, 0.2 * Math.sin(t));
      skinIndex.push(0, 1, 0, 0);
      // The lower bone's weight falls from 1 to 0 up the tube while the upper one's rises, so a
      // strand's upper weight should equal its root's y.
      skinWeight.push(1 - y, y, 0, 0);
    }
  }
  const index: number[] = [];
  for (let r = 0; r < rings; r++) {
    for (let a = 0; a < around; a++) {
      const p = r * around + a;
      // The remainder joins the last column to the first: for a = 11 the neighbour is column 0 of
      // the same ring, which closes the tube.
      const q = r * around + ((a + 1) % around);
      // This winding faces outward, which matters because the geometry has no normals and computed
      // ones follow the winding.
      index.push(p, p + around, q, q, p + around, q + around);
    }
  }
  const geometry = new BufferGeometry();
  geometry.setAttribute("position", new BufferAttribute(new Float32Array(positions), 3));
  geometry.setIndex(index);
  // Without these attributes the coat has to ask the skin function for the weights.
  if (withWeights) {
    geometry.setAttribute("skinIndex", new BufferAttribute(new Uint16Array(skinIndex), 4));
    geometry.setAttribute("skinWeight", new BufferAttribute(new Float32Array(skinWeight), 4));
  }
  const root = new Group();
  const lower = new Group();
  const upper = new Group();
  upper.position.y = 0.5;
  lower.add(upper);
  root.add(lower);
  const mesh = new SkinnedMesh(geometry, new MeshBasicMaterial());
  root.add(mesh);
  // Must come before the skeleton is made: its constructor takes the inverse of each bone's world
  // matrix, and the upper bone's offset of 0.5 would otherwise be left out.
  root.updateMatrixWorld(true);
  mesh.bind(new Skeleton([lower, upper] as unknown as ConstructorParameters<typeof Skeleton>[0]));
  return { mesh, bones: [lower, upper] };
}

describe("the strand mesh", () => {
  it.each([
    { kind: "plain", skinned: false, withWeights: true, skin: true },
    { kind: "skinned, weights from the mesh", skinned: true, withWeights: true, skin: true },
    { kind: "skinned, weights from the skin function", skinned: true, withWeights: false, skin: true },
    // Without a skin function the strands are not weighted, so they are a plain mesh.
    { kind: "skinned mesh without a skin function", skinned: false, withWeights: true, skin: false },
  ])("$kind", ({ skinned, withWeights, skin, kind }) => {
    const tube = skinnedTube(withWeights);
    const furred = kind === "plain" ? meshOf(tube.mesh.geometry) : tube.mesh;
    const cutY = { value: 0.8 };
    const coat = new FurCoat();
    coat.add(furred, {
      length: 0.05,
      density: 2000,
      cutY,
      skin: skin
        ? (_p, indices, weights) => {
            // The function fills the arrays it is given in place. Its even split differs from the
            // tube's height weights, so the checks at the end can tell which source was used.
            indices.splice(0, 4, 1, 0, 0, 0);
            weights.splice(0, 4, 0.5, 0.5, 0, 0);
          }
        : undefined,
    });
    expect(furred.geometry.getAttribute("normal")).toBeDefined();
    const strand = furred.children[0] as Mesh;
    expect(strand.geometry).toBeInstanceOf(InstancedBufferGeometry);
    // Four rows of two vertices and a tip make 9, and seven triangles make 21 indices. This ribbon
    // is shared by all strands of the mesh.
    expect(strand.geometry.getAttribute("position").count).toBe(9);
    expect(strand.geometry.getIndex()!.count).toBe(21);
    expect((strand as SkinnedMesh).isSkinnedMesh === true).toBe(skinned);
    // The instancing sits in the geometry, so the mesh is a plain or skinned one and not an
    // InstancedMesh.
    expect((strand as { isInstancedMesh?: boolean }).isInstancedMesh).toBeUndefined();
    expect([strand.frustumCulled, strand.renderOrder, strand.castShadow, strand.userData]).toEqual([
      false,
      1,
      false,
      { noShadow: true, fur: true },
    ]);
    // The caller's own object is kept, not a copy of its value, so a later change to cutY.value
    // reaches the strands without another call.
    expect(coat.uniforms[0]!.uCutY).toBe(cutY);
    expect(coat.uniforms[0]!.uColor.value).toBe(coat.color);
    const g = strand.geometry as InstancedBufferGeometry;
    // Counts per-strand attributes and leaves out the shared ribbon. A skinned strand costs 8
    // bytes more: four bone numbers and four weights of one byte each.
    const perStrand = Object.values(g.attributes)
      .filter((a) => (a as { isInstancedBufferAttribute?: boolean }).isInstancedBufferAttribute)
      .reduce((sum, a) => sum + (a.array as ArrayLike<number> & { byteLength: number }).byteLength, 0);
    expect(perStrand / g.instanceCount).toBe(skinned ? 85 : 77);
    if (!skinned) return;
    const sm = strand as SkinnedMesh;
    // The strands use the furred mesh's skeleton itself, so they follow its pose without any
    // copying.
    expect(sm.skeleton).toBe(tube.mesh.skeleton);
    expect(sm.bindMatrix.equals(tube.mesh.bindMatrix)).toBe(true);
    const bytes = g.getAttribute("skinWeight").array as Uint8Array;
    const bones = g.getAttribute("skinIndex").array as Uint8Array;
    const roots = g.getAttribute("iRoot").array as Float32Array;
    for (let i = 0; i < g.instanceCount; i++) {
      const sum = bytes[4 * i]! + bytes[4 * i + 1]! + bytes[4 * i + 2]! + bytes[4 * i + 3]!;
      expect(Math.abs(sum - 255)).toBeLessThanOrEqual(2);
      if (withWeights) {
        // Weights follow the height between the two bones.
        const y = Math.min(1, Math.max(0, roots[3 * i + 1]!));
        // The slots are ordered by weight, so the upper bone may be in the first or the second; if
        // it is in neither, its weight counts as 0.
        const upper = bones[4 * i] === 1 ? bytes[4 * i]! : bones[4 * i + 1] === 1 ? bytes[4 * i + 1]! : 0;
        expect(upper / 255).toBeCloseTo(y, 1);
      } else {
        expect([...bones.subarray(4 * i, 4 * i + 2)]).toEqual([1, 0]);
        // 0.5 × 255 = 127.5 rounds up to 128 twice, which sums to 256 and shows why the sum above
        // may be off.
        expect([...bytes.subarray(4 * i, 4 * i + 4)]).toEqual([128, 128, 0, 0]);
      }
    }
  });
});

describe("skin weights of a strand from its triangle's corners", () => {
  it("takes the four heaviest bones, the lower number winning a tie, and fills empty slots low", () => {
    // One triangle, all three corners alike, so the root's weights are the corners'.
    const cases = [
      { corner: [5, 3, 7, 2, 0.3, 0.3, 0.2, 0.2], bones: [3, 5, 2, 7], bytes: [77, 77, 51, 51] },
      { corner: [6, 4, 0, 0, 0.75, 0.25, 0, 0], bones: [6, 4, 0, 1], bytes: [191, 64, 0, 0] },
      { corner: [9, 0, 0, 0, 0, 0, 0, 0], bones: [0, 1, 2, 3], bytes: [0, 0, 0, 0] },
    ];
    // In the first case bones 5 and 3 tie at 0.3, so 3 comes first, and 0.3 × 255 = 76.5 becomes
    // 77. In the second, bones 6 and 4 carry weight and the empty slots take 0 and 1, the lowest
    // numbers not yet used. In the third, nothing carries weight, so the slots are 0 to 3 with
    // zero bytes.
    for (const { corner, bones, bytes } of cases) {
      const geometry = new BufferGeometry();
      geometry.setAttribute(
        "position",
        new BufferAttribute(new Float32Array([0, 0, 0, 1, 0, 0, 0, 1, 0]), 3),
      );
      geometry.setAttribute(
        "skinIndex",
        new BufferAttribute(
          new Uint16Array([...corner.slice(0, 4), ...corner.slice(0, 4), ...corner.slice(0, 4)]),
          4,
        ),
      );
      geometry.setAttribute(
        "skinWeight",
        new BufferAttribute(
          new Float32Array([...corner.slice(4), ...corner.slice(4), ...corner.slice(4)]),
          4,
        ),
      );
      const skeletonBones = Array.from({ length: 10 }, () => new Group());
      const mesh = new SkinnedMesh(geometry, new MeshBasicMaterial());
      mesh.bind(new Skeleton(skeletonBones as unknown as ConstructorParameters<typeof Skeleton>[0]));
      // The empty skin function asks for weighted strands; the weights themselves come from the
      // mesh's attributes. The triangle's area is ½, so a density of 40 gives the 20 strands
      // expected below.
      new FurCoat().add(mesh, { length: 0.01, density: 40, skin: () => {} });
      const g = strandsOf(mesh);
      const index = g.getAttribute("skinIndex").array as Uint8Array;
      const weight = g.getAttribute("skinWeight").array as Uint8Array;
      expect(g.instanceCount).toBe(20);
      for (let i = 0; i < g.instanceCount; i++) {
        expect([...index.subarray(4 * i, 4 * i + 4)]).toEqual(bones);
        expect([...weight.subarray(4 * i, 4 * i + 4)]).toEqual(bytes);
      }
    }
  });
});

describe("looks, windows, visibility and disposal", () => {
  it("update reads FUR_LOOK every frame, into the strands and the skin", () => {
    const coat = new FurCoat();
    const mesh = meshOf(plane(1, 2, new Vector3(), "z"));
    coat.add(mesh, { length: 0.1 });
    // A copy, since the object is changed in place below; the finally block writes the old values
    // back so that later tests see the usual look.
    const saved = { ...FUR_LOOK };
    try {
      const u = coat.uniforms[0]!;
      const strandVector = u.uStrand.value;
      coat.update(2.5);
      expect([u.uTime.value, u.uTangle.value, u.uStrand.value.toArray()]).toEqual([
        2.5,
        0.7,
        [0.6, 38, 7, 0.6],
      ]);
      Object.assign(FUR_LOOK, { tangle: 0.1, strand: 0.2, comb: 1, combY: 0.4, sheen: 0.5, waves: 2 });
      coat.update(3);
      expect([
        u.uTangle.value,
        u.uSheen.value,
        u.uWaves.value,
        u.uStrand.value.x,
        u.uComb.value.toArray(),
      ]).toEqual([0.1, 0.5, 2, 0.2, [1, 0.4]]);
      // Set in place: no new vector a frame.
      expect(u.uStrand.value).toBe(strandVector);
      // Just the first number follows the changed `strand`; the other three were not touched and
      // keep their values.
      expect(coat.skinUniforms.uStrand.value.toArray()).toEqual([0.2, 38, 7, 0.6]);
      expect(coat.skinUniforms.uBare.value.toArray()).toEqual([0, 0.02]);
      coat.bare = true;
      coat.update(3);
      // A bare coat gives the skin strand values of its own and ignores the 0.2 set in FUR_LOOK,
      // while the comb still follows the look. Switching `bare` takes effect with the next update.
      expect(coat.skinUniforms.uStrand.value.toArray()).toEqual([1.1, 70, 8, 0.9]);
      expect(coat.skinUniforms.uBare.value.toArray()).toEqual([1, 0.02]);
      expect(coat.skinUniforms.uComb.value.toArray()).toEqual([1, 0.4]);
    } finally {
      Object.assign(FUR_LOOK, saved);
    }
  });

  it("starts with the uniforms of a coat at rest", () => {
    const coat = new FurCoat();
    const s = coat.skinUniforms;
    expect([
      s.uTile.value,
      s.uOpen.value.toArray(),
      s.uComb.value.toArray(),
      s.uBare.value.toArray(),
      s.uPile.value,
    ]).toEqual([1, [0, 0, 0, 0], [0, -10], [0, 0.02], null]);
    // In three, side 0 draws front faces and 2 draws both, so the skin shows its outside and a
    // strand's ribbon can be seen from behind.
    expect(coat.skin.side).toBe(0);
    const { material, uniforms } = coat.material();
    expect(material.side).toBe(2);
    expect([
      uniforms.uCutY.value,
      uniforms.uTime.value,
      uniforms.uDetail.value,
      uniforms.uComb.value.toArray(),
    ]).toEqual([NO_CUT, 0, 1, [0, -10]]);
    // material() also records what it makes in the coat's list, the list that the disposal test
    // walks.
    expect(coat.materials).toEqual([material]);
  });

  it("leaveOpen sets the window and setVisible shows or hides every strand mesh", () => {
    const coat = new FurCoat();
    const meshes = [meshOf(plane(1, 1, new Vector3(), "z")), meshOf(plane(1, 1, new Vector3(), "y"))];
    for (const m of meshes) coat.add(m, { length: 0.1, density: 100 });
    coat.leaveOpen(0, 0.35, 0.29, 0.14);
    expect(coat.skinUniforms.uOpen.value.toArray()).toEqual([0, 0.35, 0.29, 0.14]);
    coat.setVisible(false);
    expect(coat.meshes.map((m) => m.visible)).toEqual([false, false]);
    coat.setVisible(true);
    expect(coat.meshes.map((m) => m.visible)).toEqual([true, true]);
  });

  it("dispose frees each of its resources once and never the skeleton", () => {
    const tube = skinnedTube(true);
    const coat = new FurCoat();
    coat.add(tube.mesh, { length: 0.05, density: 500, skin: () => {} });
    coat.add(meshOf(plane(1, 1, new Vector3(), "z")), { length: 0.1, density: 100 });
    const freed = new Map<object, number>();
    const watch = (o: { addEventListener(type: "dispose", f: () => void): void }) => {
      // Starting at 0 makes a resource that is not freed show up as 0 in the final check, and one
      // freed twice as 2.
      freed.set(o, 0);
      o.addEventListener("dispose", () => freed.set(o, (freed.get(o) ?? 0) + 1));
    };
    for (const m of coat.meshes) watch(m.geometry);
    for (const m of coat.materials) watch(m);
    watch(coat.skin);
    watch(coat.pile!);
    let skeletonFreed = 0;
    // A skeleton sends no dispose event, so its method is replaced by a counter. The skeleton
    // belongs to the furred mesh, which may go on using it after the coat is gone.
    tube.mesh.skeleton.dispose = () => {
      skeletonFreed++;
    };
    coat.dispose();
    coat.dispose();
    // Two strand geometries, two strand materials, the skin material and the pile texture. The
    // second dispose call must not free any of them again.
    expect(freed.size).toBe(6);
    expect([...freed.values()].every((n) => n === 1)).toBe(true);
    expect(skeletonFreed).toBe(0);
    expect(tube.mesh.geometry.getAttribute("position").count).toBeGreaterThan(0);
  });

  it("refuses options that would make no sense, with a sentence", () => {
    const mesh = meshOf(plane(1, 1, new Vector3(), "z"));
    // NaN is worth its own case because the comparison NaN < 0 is false, so a check for negative
    // numbers alone would let it in.
    expect(() => new FurCoat().add(mesh, { length: Number.NaN })).toThrow(
      "The fur's length must be a number of at least 0.",
    );
    expect(() => new FurCoat().add(mesh, { length: 0.1, clump: 0 })).toThrow(
      "The fur's clump size must be a positive number.",
    );
    expect(() => new FurCoat().add(mesh, { length: 0.1, density: -1 })).toThrow(
      "The fur's density must be a number of at least 0.",
    );
  });
});

describe("strandTemplate", () => {
  it("is a ribbon of four rows and a tip, tapering to a point, every triangle facing +z", () => {
    // The half-width at height y is 1 - y: 1 at the root, 0.25 in the last row and 0 at the tip.
    const { positions, index } = strandTemplate();
    expect([...positions]).toEqual([
      -1, 0, 0, 1, 0, 0, -0.75, 0.25, 0, 0.75, 0.25, 0, -0.5, 0.5, 0, 0.5, 0.5, 0, -0.25, 0.75, 0, 0.25, 0.75,
      0, 0, 1, 0,
    ]);
    expect([...index]).toEqual([0, 1, 2, 1, 3, 2, 2, 3, 4, 3, 5, 4, 4, 5, 6, 5, 7, 6, 6, 7, 8]);
    // The strip reuses two vertices from one triangle to the next, so every second triangle lists
    // them in swapped order to keep the same facing. For the first one, (2, 0) × (0.25, 0.25)
    // gives z = 0.5.
    for (let t = 0; t < 7; t++) {
      const [a, b, c] = [index[3 * t]!, index[3 * t + 1]!, index[3 * t + 2]!].map((v) =>
        new Vector3().fromArray(positions, 3 * v),
      );
      expect(new Vector3().crossVectors(b!.clone().sub(a!), c!.clone().sub(a!)).z).toBeGreaterThan(0);
    }
  });
});
