// The confetti that celebrating throws: 32 coloured pieces made once, sharing one small plane, hidden
// until a burst shows them and flung up under gravity and drag for 2.2 s.
import { DoubleSide, Mesh, MeshBasicMaterial, type Object3D, PlaneGeometry, Vector3 } from "three";
import type { RandomSource } from "../parts/random";
import { CONFETTI_COLORS } from "./emotes";

export const CONFETTI_PIECES = 32;
export const CONFETTI_SECONDS = 2.2;
const GRAVITY = 6;
const DRAG = 0.8;

export interface ConfettiPiece {
  readonly mesh: Mesh<PlaneGeometry, MeshBasicMaterial>;
  readonly vel: Vector3;
  /** Spin rates about x and y, radians per second. */
  readonly spin: { x: number; y: number };
}

export class Confetti {
  /** Seconds into the burst; -1 while none runs. */
  t = -1;
  readonly pieces: ConfettiPiece[] = [];
  private readonly geometry = new PlaneGeometry(0.09, 0.05);
  private readonly scene: Object3D;
  private readonly random: RandomSource;

  constructor(scene: Object3D, random: RandomSource) {
    this.scene = scene;
    this.random = random;
    for (let i = 0; i < CONFETTI_PIECES; i++) {
      const material = new MeshBasicMaterial({
        color: CONFETTI_COLORS[i % CONFETTI_COLORS.length],
        side: DoubleSide,
        transparent: true,
      });
      const mesh = new Mesh(this.geometry, material);
      mesh.visible = false;
      scene.add(mesh);
      this.pieces.push({ mesh, vel: new Vector3(), spin: { x: 0, y: 0 } });
    }
  }

  /** Throws every piece up from above the rig; a burst during a burst restarts it. */
  burst(rig: Object3D): void {
    const r = this.random;
    this.t = 0;
    for (const piece of this.pieces) {
      piece.mesh.position.set(
        rig.position.x + (r() - 0.5) * 0.4,
        rig.position.y + 1.1 * rig.scale.y,
        rig.position.z + (r() - 0.5) * 0.4,
      );
      piece.vel.set((r() - 0.5) * 3.2, 2.6 + 2.2 * r(), (r() - 0.5) * 1.5);
      piece.spin.x = 10 * r();
      piece.spin.y = 10 * r();
      piece.mesh.material.opacity = 1;
      piece.mesh.visible = true;
    }
  }

  update(dt: number): void {
    if (this.t < 0) return;
    this.t += dt;
    const done = this.t > CONFETTI_SECONDS;
    const opacity = Math.max(0, 1 - this.t / CONFETTI_SECONDS);
    for (const { mesh, vel, spin } of this.pieces) {
      if (done) {
        mesh.visible = false;
        continue;
      }
      vel.y -= GRAVITY * dt;
      vel.x *= 1 - DRAG * dt;
      mesh.position.addScaledVector(vel, dt);
      mesh.rotation.x += spin.x * dt;
      mesh.rotation.y += spin.y * dt;
      mesh.material.opacity = opacity;
    }
    if (done) this.t = -1;
  }

  dispose(): void {
    for (const { mesh } of this.pieces) {
      this.scene.remove(mesh);
      mesh.material.dispose();
    }
    this.geometry.dispose();
  }
}
