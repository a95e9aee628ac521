// A shadow in the player page: a game whose Camera, DirectionalLight and AmbientLight components are
// run by their real managers, with a cube standing on a plane. The screenshot shows the cube's shadow
// on the plane, and the same spot lit once the light stops casting.
import { describe, expect, it } from "vitest";
import { BoxGeometry, Matrix4, Mesh, MeshStandardMaterial, PlaneGeometry, Quaternion, Vector3, type PerspectiveCamera } from "three";
import type { Y3DObject } from "../core/objects/Y3DObject.ts";
import { buildGameZip, defaultManifest, objectRecord, sceneRecord } from "../../test/fixtures/gameZip.ts";
import { screenshot, usePlayerPage, waitFor } from "../../test/fixtures/playerPageTest.ts";
import { rgbaAt, type DecodedImage } from "../../test/fixtures/png.ts";
import { makeChild } from "../../test/fixtures/scene.ts";
import "./AmbientLightManager.ts";
import "./CameraManager.ts";
import "./DirectionalLightManager.ts";

const WIDTH = 320;
const HEIGHT = 200;

const player = usePlayerPage({ width: WIDTH, height: HEIGHT });

function record(x: number, y: number, z: number, q: Quaternion) {
  return { position: { x, y, z }, quaternion: { x: q.x, y: q.y, z: q.z, w: q.w } };
}

/** A camera above and in front of the origin looking at it, and a sun whose +Z axis points down and to +x. */
function shadowGame(): Uint8Array {
  const eye = new Vector3(0, 6, 8);
  const look = new Quaternion().setFromRotationMatrix(new Matrix4().lookAt(eye, new Vector3(0, 0, 0), new Vector3(0, 1, 0)));
  const sunward = new Quaternion().setFromUnitVectors(new Vector3(0, 0, 1), new Vector3(1, -1, 0).normalize());
  const camera = objectRecord("Main Camera", { ...record(eye.x, eye.y, eye.z, look), components: [{ type: "Camera", properties: { fieldOfView: 50 }, enabled: true }] });
  const sun = objectRecord("Sun", {
    ...record(-5, 5, 0, sunward),
    components: [{ type: "DirectionalLight", properties: { intensity: 3, castShadow: true, shadowMapSize: 1024, shadowOrthoSize: 8, shadowFar: 50 }, enabled: true }],
  });
  const sky = objectRecord("Sky", { components: [{ type: "AmbientLight", properties: { intensity: 0.4 }, enabled: true }] });
  return buildGameZip({
    manifest: defaultManifest({ name: "Shadow", width: WIDTH, height: HEIGHT }),
    scenes: [sceneRecord("Main", [camera, sun, sky], { background: { type: "color", color: "#000000" } })],
  });
}

/**
 * A scene object of the root whose node is the given mesh (the model components are not needed
 * here). The mesh takes the object's transform and shadow flags, so set those afterwards.
 */
function meshObject(root: Y3DObject, name: string, mesh: Mesh): Y3DObject {
  const object = makeChild(root, name);
  object.replaceObject3D(mesh);
  return object;
}

/** Brightness (0..765) of the screenshot where the ground point shows. */
function brightnessAt(shot: DecodedImage, camera: PerspectiveCamera, point: Vector3): number {
  const ndc = point.clone().project(camera);
  const x = ((ndc.x + 1) / 2) * WIDTH;
  const y = ((1 - ndc.y) / 2) * HEIGHT;
  const [r, g, b] = rgbaAt(shot, x * devicePixelRatio, y * devicePixelRatio);
  return r + g + b;
}

describe("directional light shadow in the player", () => {
  it("a cube casts its shadow on the plane, and the spot is lit when the light stops casting", async () => {
    const { page: playerPage } = await player.open(shadowGame());
    await waitFor(() => playerPage.host.graphicsReady, "the first 3D frame");

    const root = globalThis._root!;
    const ground = new Mesh(new PlaneGeometry(20, 20), new MeshStandardMaterial({ color: 0xcccccc }));
    meshObject(root, "Ground", ground).rotation = { x: -Math.PI / 2, y: 0, z: 0 };
    ground.receiveShadow = true;
    const cube = new Mesh(new BoxGeometry(1, 1, 1), new MeshStandardMaterial({ color: 0xff3030 }));
    meshObject(root, "Cube", cube).position = { x: 0, y: 0.5, z: 0 };
    cube.castShadow = true;

    const sun = root.find("Sun")!;
    expect(sun.isLight).toBe(true);
    expect(sun.object3d.castShadow).toBe(true);
    const camera = root.find("Main Camera")!.object3d as PerspectiveCamera;
    expect(playerPage.host.camera).toBe(root.find("Main Camera"));

    // The light falls along (1, -1, 0): the cube's shadow reaches from its foot to x = 1.5.
    const inShadow = new Vector3(1, 0, 0);
    const lit = new Vector3(-2.5, 0, 1.5);
    const shadowed = await screenshot();
    const shadowValue = brightnessAt(shadowed, camera, inShadow);
    const litValue = brightnessAt(shadowed, camera, lit);
    expect(litValue).toBeGreaterThan(150);
    expect(shadowValue, `shadow ${shadowValue}, lit ${litValue}`).toBeLessThan(litValue * 0.6);

    await sun.setComponentValue("DirectionalLight", "castShadow", false);
    expect(sun.object3d.castShadow).toBe(false);
    const unshadowed = await screenshot();
    const spotValue = brightnessAt(unshadowed, camera, inShadow);
    expect(spotValue).toBeGreaterThan(litValue * 0.8);
  });
});
