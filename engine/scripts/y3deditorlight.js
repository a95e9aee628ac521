// The editor camera's light. It is a child of the editor camera, turned to shine along the camera's
// view, so it follows the camera without code of its own; the editor's frame loop switches it on
// while the scene's own lights are off, and off while they are on.
