// The bounds of what a form would draw: only meshes that show (hidden accessories left out), taken
// vertex by vertex in world space.
import { Box3, type Mesh, type Object3D, Vector3 } from "three";

export function visibleBounds(root: Object3D): Box3 {
  root.updateMatrixWorld(true);
  const box = new Box3();
  const point = new Vector3();
  root.traverseVisible((object) => {
    if (!(object as Mesh).isMesh) return;
    const position = (object as Mesh).geometry.getAttribute("position");
    for (let i = 0; i < position.count; i++) {
      box.expandByPoint(point.fromBufferAttribute(position, i).applyMatrix4(object.matrixWorld));
    }
  });
  return box;
}
