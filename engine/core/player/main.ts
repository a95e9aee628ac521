// Entry of the player page: the page of a game window. The shell injects the bridge `Y3D` before this
// runs; the page makes the engine, mounts its view and plays the game its window was opened for.
import { startPlayerPage } from "./PlayerPage.ts";
// Component managers register themselves with the component registry when imported.
import "../../scene3d/MeshManager.ts";
import "../../scene3d/AmbientLightManager.ts";
import "../../scene3d/AnimationManager.ts";
import "../../scene3d/CameraManager.ts";
import "../../scene3d/DirectionalLightManager.ts";
import "../../scene3d/PointLightManager.ts";
import "../../scene3d/SpotLightManager.ts";
import "../../scene3d/AudioListenerManager.ts";
import "../../scene3d/AudioSourceManager.ts";
import "../../scene3d/ParticleSystemManager.ts";

startPlayerPage();
