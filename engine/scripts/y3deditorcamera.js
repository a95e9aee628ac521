// The editor camera's navigation: look around, orbit, pan, fly with the arrow keys, dolly with the
// wheel and an animated framing of the selection. It installs the camera's `onEditorEnterFrame` and
// the editor's `focusOnSelectedObjects`, and keeps `zoomMult` on the input manager, the speed factor
// that scales the camera's moves to the size of what was last framed. Both blocks behave the same.
#if javascript
const moveSpeed = 3;
const orbitSensitivity = 0.006;
const zoomSpeed = 0.024;
const SHIFT_FACTOR = 3;
const CONTROL_FACTOR = 3;
const defaultRadius = 5;
const IN_PLACE_PIVOT = 0.01;
const PITCH_LIMIT = Math.PI / 2 - 0.01;
const FOCUS_DURATION = 0.35;
const FOCUS_PADDING = 1.15;
const POINT_SIZE = 0.5;
const PAN_DAMPING = 0.001;
const UP = new THREE.Vector3(0, 1, 0);

let wasGameInFocus = false;
let wasForcingPan = false;
let wasForcingLook = false;
let initialTool = "select";

const camera = self.object3d;

function zoomMultOf() {
  const m = _input.zoomMult;
  return !m || !Number.isFinite(m) ? 1 : m;
}

function viewDirection() {
  camera.updateMatrixWorld(true);
  return camera.getWorldDirection(new THREE.Vector3());
}

function easeInOutCubic(t) {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2;
}

function getViewportPx() {
  const size = _dimensions.canvasSize3D;
  const pr = _dimensions.pixelRatio3D || 1;
  if (!size) return { w: 0, h: 0, pr };
  return { w: size.width / pr, h: size.height / pr, pr };
}

function moveForward(distance) {
  const dir = viewDirection();
  dir.y = 0;
  if (dir.lengthSq() === 0) return;
  dir.normalize();
  camera.position.addScaledVector(dir, distance);
}

function updateMotion() {
  const speed = moveSpeed * (_input.getKeyDown("shift") ? SHIFT_FACTOR : 1) * zoomMultOf() * _time.delta;
  if (_input.getKeyDown("alt")) return;
  const axis = _input.getControllerAxisArrowsOnly();
  if (axis.x !== 0) camera.translateX(axis.x * speed);
  if (axis.y !== 0) moveForward(-axis.y * speed);
}

function updateZoom() {
  const wheel = _input.getWheelDelta().y;
  if (!wheel) return;
  camera.translateZ(wheel * zoomSpeed * (_input.getKeyDown("control") ? CONTROL_FACTOR : 1) * zoomMultOf());
}

function updateTween() {
  const tween = self._focusTween;
  if (!tween) return;
  tween.elapsed = Math.min(tween.duration, tween.elapsed + _time.delta);
  const k = tween.duration > 0 ? tween.elapsed / tween.duration : 1;
  camera.position.copy(tween.from).lerp(tween.to, tween.ease(k));
  if (k >= 1) self._focusTween = null;
}

function updateOrbit(usePivot) {
  if (self.__lastUsePivot === undefined) self.__lastUsePivot = usePivot;
  let pivot;
  if (usePivot && self._orbit) {
    if (!self.__lastUsePivot) {
      const reach = camera.position.distanceTo(self._orbit);
      self._orbit = camera.position.clone().addScaledVector(viewDirection(), reach);
    }
    pivot = self._orbit;
  } else {
    pivot = camera.position.clone().addScaledVector(viewDirection(), IN_PLACE_PIVOT);
  }
  const offset = camera.position.clone().sub(pivot);
  let r = offset.length();
  if (!Number.isFinite(r) || r < 1e-6) {
    r = defaultRadius;
    offset.set(0, 0, r);
  }
  const delta = _input.getMouseDelta();
  const yaw = -delta.x * orbitSensitivity;
  let pitch = -delta.y * orbitSensitivity;
  offset.applyAxisAngle(UP, yaw);
  const forward = offset.clone().negate().normalize();
  const right = forward.clone().cross(UP);
  if (right.lengthSq() < 1e-8) right.set(1, 0, 0);
  else right.normalize();
  // Turning about the horizontal right axis raises the view's elevation by exactly the angle, so the
  // turn is cut to end at the pitch limit: no approach closer than 0.01 rad, no pull through the pole.
  const elevation = Math.asin(Math.min(1, Math.max(-1, forward.y)));
  pitch = Math.min(PITCH_LIMIT - elevation, Math.max(-PITCH_LIMIT - elevation, pitch));
  offset.applyAxisAngle(right, pitch).setLength(r);
  camera.position.copy(pivot).add(offset);
  camera.up.set(0, 1, 0);
  camera.lookAt(pivot);
  self.__lastUsePivot = usePivot;
}

function updatePan() {
  const px = getViewportPx();
  const w = px.w;
  const h = px.h;
  if (!w || !h) return;
  const forward = viewDirection();
  const right = forward.clone().cross(UP).normalize();
  const upward = right.clone().cross(forward).normalize();
  let perX;
  let perY;
  if (camera.isPerspectiveCamera || !camera.isOrthographicCamera) {
    const perspective = camera.isPerspectiveCamera === true;
    const distance = !perspective ? 10 : self._orbit ? camera.position.distanceTo(self._orbit) : Math.max(1, 0.1 * camera.position.length());
    const fov = perspective ? camera.fov : 60;
    const aspect = perspective ? camera.aspect : w / h;
    const viewHeight = 2 * Math.tan(THREE.MathUtils.degToRad(fov) / 2) * distance;
    perY = viewHeight / h;
    perX = (viewHeight * aspect) / w;
  } else {
    perY = (camera.top - camera.bottom) / h;
    perX = (camera.right - camera.left) / w;
  }
  const factor = 1 + (zoomMultOf() - 1) * PAN_DAMPING;
  const delta = _input.getMouseDelta();
  camera.position.addScaledVector(right, -delta.x * perX * factor).addScaledVector(upward, delta.y * perY * factor);
}

function focusOn(targets, distance, duration = FOCUS_DURATION, padding = FOCUS_PADDING, pointSize = POINT_SIZE) {
  if (!targets || targets.length === 0) return;
  _input.zoomMult = 1;
  const box = new THREE.Box3();
  let geometrySeen = false;
  for (const target of targets) {
    const node = target && target.object3d;
    if (!node) continue;
    node.updateWorldMatrix(true, true);
    const bounds = new THREE.Box3().setFromObject(node);
    if (!bounds.isEmpty()) {
      box.union(bounds);
      geometrySeen = true;
    } else {
      box.expandByPoint(node.getWorldPosition(new THREE.Vector3()));
    }
  }
  if (box.isEmpty()) return;
  if (!geometrySeen) box.setFromCenterAndSize(box.getCenter(new THREE.Vector3()), new THREE.Vector3(pointSize, pointSize, pointSize));
  const target = box.getCenter(new THREE.Vector3());
  const size = box.getSize(new THREE.Vector3()).multiplyScalar(padding);
  if (distance === undefined || distance === null) {
    if (camera.isPerspectiveCamera) {
      const v = THREE.MathUtils.degToRad(camera.fov);
      const hFov = 2 * Math.atan(Math.tan(v / 2) * camera.aspect);
      const sx = Math.max(size.x, pointSize);
      const sy = Math.max(size.y, pointSize);
      const sz = Math.max(size.z, pointSize);
      distance = Math.max(sy / 2 / Math.tan(v / 2), sx / 2 / Math.tan(hFov / 2)) + sz / 2;
      distance = Math.max(distance, camera.near + 0.1);
    } else if (camera.isOrthographicCamera) {
      distance = camera.position.distanceTo(target);
    } else {
      distance = 5;
    }
  }
  _input.zoomMult = Math.max(0.25, distance / 10);
  const end = target.clone().addScaledVector(viewDirection(), -distance);
  self._orbit = target;
  self._focusTween = { from: camera.position.clone(), to: end, elapsed: 0, duration, ease: easeInOutCubic };
}

self.onEditorEnterFrame = function () {
  const inFocus = _input.getIsGameInFocus3D();
  const cursorOver = _input.getCursorOverGame3D();
  if (inFocus && !wasGameInFocus) _input.clearKeyState();
  if (inFocus) {
    const right = _input.getRightMouseButtonDown();
    const middle = _input.getMiddleMouseButtonDown();
    const left = _input.getLeftMouseButtonDown();
    if (right && _editor.mode === "3D") {
      if (!wasForcingLook) initialTool = _editor.tool;
      _editor.setTool("look");
      wasForcingLook = true;
    } else if (wasForcingLook) {
      _editor.setTool(initialTool);
      wasForcingLook = false;
    } else if (middle) {
      if (!wasForcingPan) initialTool = _editor.tool;
      _editor.setTool("pan");
      wasForcingPan = true;
    } else if (wasForcingPan) {
      _editor.setTool(initialTool);
      wasForcingPan = false;
    }
    const tool = _editor.tool;
    if (_input.getKeyDown("alt") && left) updateOrbit(true);
    else if (tool === "look" && (left || right)) updateOrbit(false);
    else if (tool === "pan" && (left || middle)) updatePan();
    updateMotion();
  }
  wasGameInFocus = inFocus;
  if (cursorOver) updateZoom();
  updateTween();
};

if (_editor) _editor.focusOnSelectedObjects = function () {
  if (_input.getInputFieldInFocus()) return;
  const selected = _editor.selectedObjects;
  if (!selected || selected.length === 0 || _editor.mode !== "3D" || self._focusTween) return;
  focusOn(selected);
};
#endif
#if yorvascript
const moveSpeed = 3
const orbitSensitivity = 0.006
const zoomSpeed = 0.024
const SHIFT_FACTOR = 3
const CONTROL_FACTOR = 3
const defaultRadius = 5
const IN_PLACE_PIVOT = 0.01
const PITCH_LIMIT = Math.PI / 2 - 0.01
const FOCUS_DURATION = 0.35
const FOCUS_PADDING = 1.15
const POINT_SIZE = 0.5
const PAN_DAMPING = 0.001
const UP = Vector3(0, 1, 0)

let wasGameInFocus = false
let wasForcingPan = false
let wasForcingLook = false
let initialTool = "select"

// The camera object as `this` of the script; the functions below reach it through this name.
const cameraObject = this
const camera = cameraObject.object3d

function zoomMultOf() {
  const m = _input.zoomMult
  return !m || !Number.isFinite(m) ? 1 : m
}

function viewDirection() {
  camera.updateMatrixWorld(true)
  return camera.getWorldDirection(Vector3())
}

function easeInOutCubic(t) {
  return t < 0.5 ? 4 * t * t * t : 1 - Math.pow(-2 * t + 2, 3) / 2
}

function getViewportPx() {
  const size = _dimensions.canvasSize3D
  const pr = _dimensions.pixelRatio3D || 1
  if (!size) return { w: 0, h: 0, pr }
  return { w: size.width / pr, h: size.height / pr, pr }
}

function moveForward(distance) {
  const dir = viewDirection()
  dir.y = 0
  if (dir.lengthSq() === 0) { return }
  dir.normalize()
  camera.position.addScaledVector(dir, distance)
}

function updateMotion() {
  const speed = moveSpeed * (_input.getKeyDown("shift") ? SHIFT_FACTOR : 1) * zoomMultOf() * _time.delta
  if (_input.getKeyDown("alt")) { return }
  const axis = _input.getControllerAxisArrowsOnly()
  if (axis.x !== 0) camera.translateX(axis.x * speed)
  if (axis.y !== 0) moveForward(-axis.y * speed)
}

function updateZoom() {
  const wheel = _input.getWheelDelta().y
  if (!wheel) { return }
  camera.translateZ(wheel * zoomSpeed * (_input.getKeyDown("control") ? CONTROL_FACTOR : 1) * zoomMultOf())
}

function updateTween() {
  const tween = cameraObject._focusTween
  if (!tween) { return }
  tween.elapsed = Math.min(tween.duration, tween.elapsed + _time.delta)
  const k = tween.duration > 0 ? tween.elapsed / tween.duration : 1
  camera.position.copy(tween.from).lerp(tween.to, tween.ease(k))
  if (k >= 1) cameraObject._focusTween = null
}

function updateOrbit(usePivot) {
  if (cameraObject.__lastUsePivot === undefined) cameraObject.__lastUsePivot = usePivot
  let pivot
  if (usePivot && cameraObject._orbit) {
    if (!cameraObject.__lastUsePivot) {
      const reach = camera.position.distanceTo(cameraObject._orbit)
      cameraObject._orbit = camera.position.clone().addScaledVector(viewDirection(), reach)
    }
    pivot = cameraObject._orbit
  } else {
    pivot = camera.position.clone().addScaledVector(viewDirection(), IN_PLACE_PIVOT)
  }
  const offset = camera.position.clone().sub(pivot)
  let r = offset.length()
  if (!Number.isFinite(r) || r < 1e-6) {
    r = defaultRadius
    offset.set(0, 0, r)
  }
  const delta = _input.getMouseDelta()
  const yaw = -delta.x * orbitSensitivity
  let pitch = -delta.y * orbitSensitivity
  offset.applyAxisAngle(UP, yaw)
  const forward = offset.clone().negate().normalize()
  const right = forward.clone().cross(UP)
  if (right.lengthSq() < 1e-8) right.set(1, 0, 0)
  else right.normalize()
  // Turning about the horizontal right axis raises the view's elevation by exactly the angle, so the
  // turn is cut to end at the pitch limit: no approach closer than 0.01 rad, no pull through the pole.
  const elevation = Math.asin(Math.min(1, Math.max(-1, forward.y)))
  pitch = Math.min(PITCH_LIMIT - elevation, Math.max(-PITCH_LIMIT - elevation, pitch))
  offset.applyAxisAngle(right, pitch).setLength(r)
  camera.position.copy(pivot).add(offset)
  camera.up.set(0, 1, 0)
  camera.lookAt(pivot)
  cameraObject.__lastUsePivot = usePivot
}

function updatePan() {
  const px = getViewportPx()
  const w = px.w
  const h = px.h
  if (!w || !h) { return }
  const forward = viewDirection()
  const right = forward.clone().cross(UP).normalize()
  const upward = right.clone().cross(forward).normalize()
  let perX
  let perY
  if (camera.isPerspectiveCamera || !camera.isOrthographicCamera) {
    const perspective = camera.isPerspectiveCamera === true
    const distance = !perspective ? 10 : cameraObject._orbit ? camera.position.distanceTo(cameraObject._orbit) : Math.max(1, 0.1 * camera.position.length())
    const fov = perspective ? camera.fov : 60
    const aspect = perspective ? camera.aspect : w / h
    const viewHeight = 2 * Math.tan(MathUtils.degToRad(fov) / 2) * distance
    perY = viewHeight / h
    perX = (viewHeight * aspect) / w
  } else {
    perY = (camera.top - camera.bottom) / h
    perX = (camera.right - camera.left) / w
  }
  const factor = 1 + (zoomMultOf() - 1) * PAN_DAMPING
  const delta = _input.getMouseDelta()
  camera.position.addScaledVector(right, -delta.x * perX * factor).addScaledVector(upward, delta.y * perY * factor)
}

function focusOn(targets, distance, duration = FOCUS_DURATION, padding = FOCUS_PADDING, pointSize = POINT_SIZE) {
  if (!targets || targets.length === 0) { return }
  _input.zoomMult = 1
  const box = Box3()
  let geometrySeen = false
  for (const target of targets) {
    const node = target && target.object3d
    if (!node) continue
    node.updateWorldMatrix(true, true)
    const bounds = Box3().setFromObject(node)
    if (!bounds.isEmpty()) {
      box.union(bounds)
      geometrySeen = true
    } else {
      box.expandByPoint(node.getWorldPosition(Vector3()))
    }
  }
  if (box.isEmpty()) { return }
  if (!geometrySeen) box.setFromCenterAndSize(box.getCenter(Vector3()), Vector3(pointSize, pointSize, pointSize))
  const target = box.getCenter(Vector3())
  const size = box.getSize(Vector3()).multiplyScalar(padding)
  if (distance === undefined || distance === null) {
    if (camera.isPerspectiveCamera) {
      const v = MathUtils.degToRad(camera.fov)
      const hFov = 2 * Math.atan(Math.tan(v / 2) * camera.aspect)
      const sx = Math.max(size.x, pointSize)
      const sy = Math.max(size.y, pointSize)
      const sz = Math.max(size.z, pointSize)
      distance = Math.max(sy / 2 / Math.tan(v / 2), sx / 2 / Math.tan(hFov / 2)) + sz / 2
      distance = Math.max(distance, camera.near + 0.1)
    } else if (camera.isOrthographicCamera) {
      distance = camera.position.distanceTo(target)
    } else {
      distance = 5
    }
  }
  _input.zoomMult = Math.max(0.25, distance / 10)
  const end = target.clone().addScaledVector(viewDirection(), -distance)
  cameraObject._orbit = target
  cameraObject._focusTween = { from: camera.position.clone(), to: end, elapsed: 0, duration, ease: easeInOutCubic }
}

this.onEditorEnterFrame = function () {
  const inFocus = _input.getIsGameInFocus3D()
  const cursorOver = _input.getCursorOverGame3D()
  if (inFocus && !wasGameInFocus) _input.clearKeyState()
  if (inFocus) {
    const right = _input.getRightMouseButtonDown()
    const middle = _input.getMiddleMouseButtonDown()
    const left = _input.getLeftMouseButtonDown()
    if (right && _editor.mode === "3D") {
      if (!wasForcingLook) initialTool = _editor.tool
      _editor.setTool("look")
      wasForcingLook = true
    } else if (wasForcingLook) {
      _editor.setTool(initialTool)
      wasForcingLook = false
    } else if (middle) {
      if (!wasForcingPan) initialTool = _editor.tool
      _editor.setTool("pan")
      wasForcingPan = true
    } else if (wasForcingPan) {
      _editor.setTool(initialTool)
      wasForcingPan = false
    }
    const tool = _editor.tool
    if (_input.getKeyDown("alt") && left) updateOrbit(true)
    else if (tool === "look" && (left || right)) updateOrbit(false)
    else if (tool === "pan" && (left || middle)) updatePan()
    updateMotion()
  }
  wasGameInFocus = inFocus
  if (cursorOver) updateZoom()
  updateTween()
}

if (_editor) _editor.focusOnSelectedObjects = function () {
  if (_input.getInputFieldInFocus()) { return }
  const selected = _editor.selectedObjects
  if (!selected || selected.length === 0 || _editor.mode !== "3D" || cameraObject._focusTween) { return }
  focusOn(selected)
}
#endif
