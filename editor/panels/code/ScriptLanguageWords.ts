// The word and operator tables of the script editor's two languages, beside the engine's own script
// tables that both languages read (keywords, type names, the banned names, the API docs).

/** YorvaScript's operators: a symbol run is an operator only when it is one of these as a whole. */
export const YORVASCRIPT_OPERATORS: readonly string[] = Object.freeze([
  "=", ">", "<", "!", "~", "?", "::", ":", "==", "<=", ">=", "!=", "&&", "||", "++", "--", "+", "-", "*", "/",
  "&", "|", "^", "%", "<<", ">>", ">>>",
]);

export const JAVASCRIPT_OPERATORS: readonly string[] = Object.freeze([
  "=", ">", "<", "!", "~", "?", ":", "==", "<=", ">=", "!=", "===", "!==", "&&", "||", "??", "++", "--", "+", "-",
  "*", "/", "&", "|", "^", "%", "<<", ">>", ">>>", "+=", "-=", "*=", "/=", "%=", "&&=", "||=", "??=", "=>",
]);

/** JavaScript's statement and declaration words. */
export const JAVASCRIPT_WORDS: readonly string[] = Object.freeze([
  "break", "case", "catch", "class", "const", "continue", "debugger", "default", "delete", "do", "else", "export",
  "extends", "finally", "for", "from", "function", "if", "import", "in", "instanceof", "let", "new", "of", "return",
  "super", "switch", "this", "throw", "try", "typeof", "var", "void", "while", "with", "yield", "async", "await",
  "static", "get", "set",
]);

/** Names of the page environment, coloured as keywords in JavaScript scripts. */
export const PAGE_ENVIRONMENT_NAMES: readonly string[] = Object.freeze([
  "window", "document", "navigator", "location", "history", "screen", "console", "performance", "crypto",
  "localStorage", "sessionStorage", "HTMLElement", "HTMLCanvasElement", "HTMLImageElement", "Document", "Window",
  "Event", "MouseEvent", "KeyboardEvent", "PointerEvent", "Promise", "Math", "JSON", "Date", "RegExp", "Error",
  "Object", "Array", "Map", "Set", "WeakMap", "WeakSet", "ArrayBuffer", "Uint8Array", "Uint16Array", "Uint32Array",
  "Int8Array", "Int16Array", "Int32Array", "Float32Array", "Float64Array", "fetch", "Request", "Response", "Headers",
  "URL", "URLSearchParams", "Blob", "File", "FileReader", "FormData", "WebSocket", "Worker", "MessageChannel",
  "MessagePort", "setTimeout", "setInterval", "clearTimeout", "clearInterval", "requestAnimationFrame",
  "cancelAnimationFrame",
]);

export const JAVASCRIPT_LITERALS: readonly string[] = Object.freeze(["true", "false", "null", "undefined", "NaN", "Infinity"]);

/** Names before a dot that stand for a scene object: completion offers the object interface after them. */
export const RECEIVER_NAMES: readonly string[] = Object.freeze(["this", "object", "self", "root", "_root", "parent"]);
export const RECEIVER_SUFFIXES: readonly string[] = Object.freeze(["_obj", "_y3d"]);
