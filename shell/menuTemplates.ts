// The two application menus as data: the editor menu (while a project's editor window is in use)
// and the reduced base menu of the other windows. Every item names what it does as a `MenuAction`;
// `AppMenus` turns the tables into platform menus and runs the actions. The tables hold no logic
// beyond the platform switches (macOS, running unpackaged).
import type { EventArgs, EventName } from "./bridge/channelMap.ts";

/** One message to the focused project's editor page. */
export type EditorMessage = { [E in EventName]: [E, ...EventArgs<E>] }[EventName];

/** The operations of the main process that menu items run. */
export type MenuCommand =
  | "startNewProject"
  | "openBrowse"
  | "save"
  | "saveAs"
  | "build"
  | "buildAs"
  | "buildAndPlay"
  | "publishHtml"
  | "importAssets"
  | "toggleDevTools"
  | "closeWindow";

/**
 * The key that is present tells the kinds apart, as there is no separate tag field; a new kind
 * therefore needs a key of its own.
 */
export type MenuAction =
  /** Messages sent, in order, to the editor page of the focused project. */
  | { send: EditorMessage[] }
  | { command: MenuCommand }
  | { toolWindow: string }
  /** A page of the maker's site (`path`) or its forum site (`forum`), opened in the system browser. */
  | { link: { site: "maker" | "forum"; path: string; origin: string } };

/**
 * One shape serves separators, headers, platform roles, submenus and items with an action, which
 * is why every field is optional. The type checker does not stop an entry from mixing them, for
 * example by having both `submenu` and `action`.
 */
export interface MenuEntry {
  label?: string;
  /**
   * The shortcut as text, either a combination such as "CmdOrCtrl+Shift+S" or a bare key such as
   * "V"; left out when the item has none.
   */
  accelerator?: string;
  /**
   * Set on the Save item and on the Object and Assets menus only. The values have to stay equal to
   * those in `PROJECT_MENU_IDS`, or the lookup by id finds nothing.
   */
  id?: string;
  /**
   * A separator carries nothing else; a header has a label but no action, like the "2D Tools" line
   * in the Tools menu.
   */
  type?: "separator" | "header";
  /** A standard item the platform supplies. */
  role?: string;
  /**
   * Entries nest freely; the deepest path here has four levels, as in Object, Add Component,
   * Rigidbody, Dynamic.
   */
  submenu?: MenuEntry[];
  action?: MenuAction;
}

export interface MenuPlatform {
  isMac: boolean;
  /** Running unpackaged, from the source folder: the developer tools item is there. */
  isDev: boolean;
}

export const PRODUCT_NAME = "Yorva3D Editor";
/** The ids the enabling rule looks up. */
export const PROJECT_MENU_IDS = ["save", "object", "assets"] as const;

/**
 * This one object stands in every place that needs a separator, so code that walks the tables must
 * not modify it: a change made in one menu would show in all of them.
 */
const SEPARATOR: MenuEntry = { type: "separator" };
/**
 * Each message is an event name followed by its arguments, and the type ties the two together, so
 * a wrong argument for an event does not compile. The order given is the order of sending.
 */
const send = (...messages: EditorMessage[]): MenuAction => ({ send: messages });
/**
 * Without a shortcut the `accelerator` key is absent altogether, not present with the value
 * undefined: the Merge item is just a label and an action.
 */
const item = (label: string, action: MenuAction, accelerator?: string): MenuEntry =>
  accelerator === undefined ? { label, action } : { label, action, accelerator };

/**
 * Used by both templates, in first place and on macOS only, where the first menu is the
 * application's own.
 */
function appMenu(): MenuEntry {
  return { label: PRODUCT_NAME, submenu: [{ role: "about" }, SEPARATOR, { role: "quit" }] };
}

/**
 * Both templates add this item only when `isDev` is set: at the end of the editor's View menu, and
 * as the sole item of the base menu's View menu.
 */
function devToolsItem(): MenuEntry {
  return item("Toggle DevTools", { command: "toggleDevTools" }, "Alt+Command+I");
}

function windowMenu(platform: MenuPlatform): MenuEntry {
  // Elsewhere than on macOS this list is empty and spreading it adds nothing, which leaves
  // Minimize, Zoom and Close.
  const mac: MenuEntry[] = platform.isMac ? [SEPARATOR, { role: "front" }, SEPARATOR, { role: "window" }] : [];
  return {
    label: "Window",
    role: "windowMenu",
    submenu: [{ role: "minimize" }, { role: "zoom" }, ...mac, item("Close", { command: "closeWindow" }, "CmdOrCtrl+W")],
  };
}

/**
 * Pairs of label and kind, in menu order, with null for a separator. The kind goes to the editor
 * page as it stands: ["Cube", "cube"] becomes an item that sends "add-object" with "cube". A label
 * can be reworded freely, but a changed kind changes the message.
 */
const OBJECT_KINDS: (readonly [string, string] | null)[] = [
  ["Empty Object", "empty"],
  null,
  ["Cube", "cube"],
  ["Capsule", "capsule"],
  ["Sphere", "sphere"],
  ["Cone", "cone"],
  ["Pyramid", "pyramid"],
  ["Plane", "plane"],
  null,
  ["Camera", "camera"],
  ["Ambient Light", "amblight"],
  ["Directional Light", "dirlight"],
  ["Point Light", "pntlight"],
  ["Spot Light", "spotlight"],
  null,
  ["Particle System", "particlesys"],
  ["Audio Source", "audiosrc"],
  ["Day Night Cycle", "dncycle"],
  ["Stamper", "stamper"],
  ["Path Grid", "pathgrid"],
  ["Spline", "spline"],
];

/**
 * The properties travel as a third element only when they are given. Camera Collision sends
 * ["add-component", "CameraCollision"], while the Dynamic rigidbody sends ["add-component",
 * "Rigidbody", { kind: "dynamic" }].
 */
const component = (label: string, type: string, properties?: Record<string, unknown>): MenuEntry =>
  item(label, send(properties ? ["add-component", type, properties] : ["add-component", type]));

/** The Rigidbody kinds as the physics world names them. */
const RIGIDBODY_KINDS = [
  ["Dynamic", "dynamic"],
  ["Fixed", "fixed"],
  ["Kinematic", "kinematicPosition"],
] as const;

/**
 * Label, shortcut and tool name, in that order. The tool name is what the page receives and need
 * not match the label: Rectangle sends "square".
 */
const TWO_D_TOOLS = [
  ["Transform", "Q", "transform"],
  ["Pencil", "P", "pencil"],
  ["Brush", "B", "brush"],
  ["Line", "L", "line"],
  ["Text", "T", "text"],
  ["Polygon", "G", "polygon"],
  ["Rectangle", "Alt+R", "square"],
  ["Circle", "Alt+C", "circle"],
  ["Fill", "K", "fill"],
] as const;

/** The editor menu, item by item. */
export function editorMenuTemplate(platform: MenuPlatform): MenuEntry[] {
  // Everything in this menu runs as a command of the main process; no item sends a message to the
  // editor page. `item` takes no id, so Save gets its own by spreading the finished entry.
  const file: MenuEntry = {
    label: "File",
    submenu: [
      item("New Project", { command: "startNewProject" }, "CmdOrCtrl+N"),
      item("Open Project", { command: "openBrowse" }, "CmdOrCtrl+O"),
      SEPARATOR,
      { ...item("Save", { command: "save" }, "CmdOrCtrl+S"), id: "save" },
      item("Save As", { command: "saveAs" }, "CmdOrCtrl+Shift+S"),
      SEPARATOR,
      item("Build", { command: "build" }, "CmdOrCtrl+B"),
      item("Build As", { command: "buildAs" }, "CmdOrCtrl+Shift+B"),
      item("Build and Play", { command: "buildAndPlay" }, "CmdOrCtrl+Enter"),
      SEPARATOR,
      { label: "Publish", submenu: [item("HTML Page", { command: "publishHtml" }, "CmdOrCtrl+P")] },
    ],
  };
  // Undo and Redo go to the editor page as messages, whereas Cut, Copy and Paste are left to the
  // platform through their roles. The four Paste Transform items share one event and differ only
  // in its argument.
  const edit: MenuEntry = {
    label: "Edit",
    submenu: [
      item("Undo", send(["undo"]), "CmdOrCtrl+Z"),
      item("Redo", send(["redo"]), "CmdOrCtrl+Shift+Z"),
      SEPARATOR,
      { role: "cut" },
      { role: "copy" },
      { role: "paste" },
      // Cmd/Ctrl+Shift+V belongs to Paste In Place; Paste Transform ▸ All has none.
      item("Paste In Place", send(["paste-in-place"]), "CmdOrCtrl+Shift+V"),
      item("Copy Transform", send(["copy-special", "all"]), "CmdOrCtrl+Shift+T"),
      {
        label: "Paste Transform",
        submenu: [
          item("All", send(["paste-special", "all"])),
          item("Position", send(["paste-special", "position"])),
          item("Rotation", send(["paste-special", "rotation"])),
          item("Scale", send(["paste-special", "scale"])),
        ],
      },
      item("Delete", send(["delete"]), platform.isMac ? "Backspace" : "Delete"),
      item("Duplicate", send(["dupe"]), "CmdOrCtrl+D"),
      SEPARATOR,
      item("Select All", send(["select-all"]), "CmdOrCtrl+A"),
      item("Deselect All", send(["deselect-all"]), "Esc"),
      SEPARATOR,
      item("Project Settings", { toolWindow: "projectSettings" }, "CmdOrCtrl+,"),
    ],
  };
  // The id sits on the menu itself, not on its items. First Person and Third Person add the same
  // type for One Character Controller but different ones for Character Controller:
  // "FirstPersonCharacterController" and "CharacterController". New Object and Add Component also
  // spell their names differently, "particlesys" against "ParticleSystem", so values cannot be
  // moved from one list to the other.
  const object: MenuEntry = {
    label: "Object",
    id: "object",
    submenu: [
      {
        label: "New Object",
        submenu: OBJECT_KINDS.map((kind) => (kind === null ? SEPARATOR : item(kind[0], send(["add-object", kind[1]])))),
      },
      {
        label: "Add Component",
        submenu: [
          component("Animation", "Animation"),
          component("Camera Collision", "CameraCollision"),
          component("Particle System", "ParticleSystem"),
          component("Audio Listener", "AudioListener"),
          component("Audio Source", "AudioSource"),
          component("Video Capture", "VideoCapture"),
          { label: "Rigidbody", submenu: RIGIDBODY_KINDS.map(([label, kind]) => component(label, "Rigidbody", { kind })) },
          { label: "Spline", submenu: [component("Spline", "Spline"), component("Road", "Road")] },
          { label: "Advanced", submenu: [component("Auto LOD", "AutoLOD"), component("Trigger", "Trigger"), component("Path Grid", "PathGrid")] },
          SEPARATOR,
          {
            label: "First Person",
            submenu: [
              component("One Character Controller", "OneCharacterController"),
              component("Character Controller", "FirstPersonCharacterController"),
              component("Camera Controller", "FirstPersonCamera"),
            ],
          },
          {
            label: "Third Person",
            submenu: [
              component("One Character Controller", "OneCharacterController"),
              component("Character Controller", "CharacterController"),
              component("Camera Controller", "ThirdPersonCamera"),
            ],
          },
          { label: "2D", submenu: [component("Layout 2D", "Layout2D"), component("Filter 2D", "Filter2D")] },
        ],
      },
      SEPARATOR,
      item("Focus", send(["focus-object"]), "F"),
      item("Enable", send(["enable-object"]), "Alt+Shift+E"),
      item("Disable", send(["disable-object"]), "Alt+Shift+D"),
      SEPARATOR,
      item("Symbolise", send(["symbolise-object"]), "CmdOrCtrl+Shift+Y"),
      item("Desymbolise", send(["desymbolise-object"]), "CmdOrCtrl+Shift+D"),
      SEPARATOR,
      item("Group", send(["group"]), "CmdOrCtrl+Alt+G"),
      item("Ungroup", send(["ungroup"]), "CmdOrCtrl+Alt+U"),
      SEPARATOR,
      item("Export As Y3D...", send(["export-as-y3d"]), "CmdOrCtrl+Shift+E"),
      item("Export As Project...", send(["export-as-y3dproj"])),
      SEPARATOR,
      item("Edit In Place", send(["edit-in-place"])),
      item("Code", send(["edit-code"]), "CmdOrCtrl+Shift+C"),
    ],
  };
  // Smooth, Straighten, Simplify and Trace Bitmap open tool windows and change nothing by
  // themselves. Conversions, exports, flips and rotations share the event "modify" and are told
  // apart by its argument, where the sign is part of the text, as in "rotate-90". Merge and the
  // three view and ground items have events of their own.
  const modify: MenuEntry = {
    label: "Modify",
    submenu: [
      {
        label: "Graphic",
        submenu: [
          item("Smooth", { toolWindow: "graphicSmooth" }),
          item("Straighten", { toolWindow: "graphicStraighten" }),
          item("Simplify", { toolWindow: "graphicSimplify" }),
          SEPARATOR,
          item("Merge", send(["merge"])),
          SEPARATOR,
          item("Convert To Bitmap", send(["modify", "convert-bitmap"])),
          item("Export As PNG...", send(["modify", "export-png"])),
        ],
      },
      {
        label: "Bitmap",
        submenu: [item("Trace Bitmap", { toolWindow: "bitmapTrace" }, "Shift+Alt+T"), item("Export Bitmap...", send(["modify", "export-bitmap"]))],
      },
      SEPARATOR,
      item("Flip Vertically", send(["modify", "flip-vertical"])),
      item("Flip Horizontally", send(["modify", "flip-horizontal"])),
      item("Rotate 90 Degrees", send(["modify", "rotate+90"])),
      item("Rotate -90 Degrees", send(["modify", "rotate-90"])),
      SEPARATOR,
      item("Move to View", send(["move-sel-view"]), "CmdOrCtrl+Alt+M"),
      item("Align to View", send(["align-sel-view"]), "CmdOrCtrl+Alt+A"),
      item("Drop to Ground", send(["drop-to-ground"]), "CmdOrCtrl+G"),
    ],
  };
  // Import and export take different routes: importing is a command of the main process, exporting
  // a message to the editor page.
  const assets: MenuEntry = {
    label: "Assets",
    id: "assets",
    submenu: [
      item("New Folder", send(["new-folder"]), "CmdOrCtrl+Shift+N"),
      { label: "New Asset", submenu: [item("Material", send(["new-asset", "mat"])), item("Animation Clip", send(["new-asset", "anim"]))] },
      SEPARATOR,
      item("Import Assets\u2026", { command: "importAssets" }, "CmdOrCtrl+I"),
      item("Export Assets\u2026", send(["menu-export-assets"]), "CmdOrCtrl+E"),
    ],
  };
  // Select sends two messages, first the tool and then the transform tool, so choosing it also
  // returns the transform tool to "translate". The Translate, Rotate and Scale items set the
  // transform tool alone. The 2D tools use the same "set-tool" event as Select, Pan and Look.
  const tools: MenuEntry = {
    label: "Tools",
    submenu: [
      item("Select", send(["set-tool", "select"], ["set-transform-tool", "translate"]), "V"),
      item("Pan", send(["set-tool", "pan"]), "["),
      item("Look", send(["set-tool", "look"]), "O"),
      SEPARATOR,
      item("Translate", send(["set-transform-tool", "translate"])),
      item("Rotate", send(["set-transform-tool", "rotate"]), "R"),
      item("Scale", send(["set-transform-tool", "scale"]), "S"),
      SEPARATOR,
      { type: "header", label: "2D Tools" },
      ...TWO_D_TOOLS.map(([label, accelerator, tool]) => item(label, send(["set-tool", tool]), accelerator)),
    ],
  };
  // Both zoom items send one event, and the sign of its argument gives the direction: 1 for in, -1
  // for out.
  const view: MenuEntry = {
    label: "View",
    submenu: [
      item("Zoom In", send(["zoom-step", 1]), "CmdOrCtrl+="),
      item("Zoom Out", send(["zoom-step", -1]), "CmdOrCtrl+-"),
      item("Reset View", send(["reset-view"]), "CmdOrCtrl+Shift+R"),
      ...(platform.isDev ? [devToolsItem()] : []),
    ],
  };
  // Links name a site and a path in place of a full address, so a site can move to another host
  // without a change to these entries.
  const help: MenuEntry = {
    label: "Help",
    role: "help",
    submenu: [
      item("Yorva3D Engine Help", { link: { site: "maker", path: "/help", origin: "editor-help" } }),
      item("Scripting Documentation", { link: { site: "maker", path: "/scripting", origin: "editor-help" } }),
      SEPARATOR,
      item("Vessimor Forums", { link: { site: "forum", path: "/", origin: "y3d-editor" } }),
    ],
  };
  // The array order is the order of the menus in the bar: nine of them, or ten on macOS with the
  // application menu in front.
  return [...(platform.isMac ? [appMenu()] : []), file, edit, object, modify, assets, tools, view, windowMenu(platform), help];
}

/** The base menu of windows without a project in use. */
export function baseMenuTemplate(platform: MenuPlatform): MenuEntry[] {
  // Made of platform roles alone. The editor's own Undo and Redo are messages to a focused
  // project's page, and the windows that use this menu have no project in use.
  const edit: MenuEntry = {
    label: "Edit",
    role: "editMenu",
    submenu: [{ role: "undo" }, { role: "redo" }, SEPARATOR, { role: "cut" }, { role: "copy" }, { role: "paste" }, { role: "selectAll" }],
  };
  // Kept as a list of one or no menus, so that without `isDev` the View menu disappears instead of
  // standing there empty.
  const view: MenuEntry[] = platform.isDev ? [{ label: "View", submenu: [devToolsItem()] }] : [];
  // With both switches off, only Edit and Window remain.
  return [...(platform.isMac ? [appMenu()] : []), edit, ...view, windowMenu(platform)];
}
