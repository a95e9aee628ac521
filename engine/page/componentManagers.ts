// The component managers the editor and player pages run; each registers itself with the component
// registry when imported. Types not listed here keep the registry's placeholder manager.
import "../scene3d/MeshManager.ts";
import "../scene3d/AmbientLightManager.ts";
import "../scene3d/AnimationManager.ts";
import "../scene3d/CameraManager.ts";
import "../scene3d/DirectionalLightManager.ts";
import "../scene3d/PointLightManager.ts";
import "../scene3d/SpotLightManager.ts";
import "../scene3d/AudioListenerManager.ts";
import "../scene3d/AudioSourceManager.ts";
import "../scene3d/ParticleSystemManager.ts";
import "../scene3d/AutoLODManager.ts";
import "../graphics2d/Graphic2DManager.ts";
import "../graphics2d/Container2DManager.ts";
import "../graphics2d/Text2DManager.ts";
import "../graphics2d/Bitmap2DManager.ts";
import "../graphics2d/Layout2DManager.ts";
import "../graphics2d/Filter2DManager.ts";
import "../physics/RigidbodyManager.ts";
import "../physics/TriggerManager.ts";
import "../physics/CharacterControllerManager.ts";
import "../physics/FirstPersonCharacterControllerManager.ts";
import "../physics/CharacterCameraController.ts";
import "../physics/CameraCollisionManager.ts";
import "../physics/ThirdPersonCameraManager.ts";
import "../physics/FirstPersonCameraManager.ts";
