// The source text of the skin-repair worker. It runs in a worker scope of its own (no imports), so it
// is kept as plain script text: `self.onmessage` takes one request at a time and answers with
// `self.postMessage`. The same text also defines `handleSkinRepairRequest(message)`, which answers
// {response, transfer} for one request.
//
// Repair: a skin keeps only joints that name existing nodes; a skin left without joints is removed
// and its nodes lose their `skin`; a skin whose inverse bind matrices are missing or too short gets an
// accessor of identity matrices. In a GLB the matrices are appended to the binary chunk; a .gltf has
// no binary chunk to carry them, so they go into a buffer of their own, written as a data URI.
export const SKIN_REPAIR_WORKER_SOURCE = String.raw`"use strict";
var GLB_MAGIC = 0x46546c67;
var CHUNK_JSON = 0x4e4f534a;
var CHUNK_BIN = 0x004e4942;
var FLOAT = 5126;

function readGLBJSONAndBIN(ab) {
  var view = new DataView(ab);
  if (ab.byteLength < 12 || view.getUint32(0, true) !== GLB_MAGIC || view.getUint32(4, true) !== 2) throw new Error("Not a glTF 2.0 GLB");
  var total = Math.min(view.getUint32(8, true), ab.byteLength);
  var offset = 12;
  var json = null;
  var bin = null;
  while (offset + 8 <= total) {
    var length = view.getUint32(offset, true);
    var type = view.getUint32(offset + 4, true);
    offset += 8;
    var end = Math.min(offset + length, total);
    if (type === CHUNK_JSON) json = JSON.parse(new TextDecoder().decode(new Uint8Array(ab, offset, end - offset)));
    else if (type === CHUNK_BIN) bin = new Uint8Array(ab.slice(offset, end));
    offset += length;
  }
  if (!json) throw new Error("GLB missing JSON chunk");
  return { json: json, bin: bin || new Uint8Array(0) };
}

function identityMat4Array(count) {
  var out = new Float32Array(count * 16);
  for (var i = 0; i < count; i++) {
    out[i * 16] = 1;
    out[i * 16 + 5] = 1;
    out[i * 16 + 10] = 1;
    out[i * 16 + 15] = 1;
  }
  return out;
}

function appendToBIN(bin, floats) {
  var padding = (4 - (bin.byteLength % 4)) % 4;
  var out = new Uint8Array(bin.byteLength + padding + floats.byteLength);
  out.set(bin, 0);
  out.set(new Uint8Array(floats.buffer, floats.byteOffset, floats.byteLength), bin.byteLength + padding);
  return { bin: out, offset: bin.byteLength + padding };
}

function base64(bytes) {
  var text = "";
  for (var i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

function list(doc, key) {
  if (!Array.isArray(doc[key])) doc[key] = [];
  return doc[key];
}

// Returns the accessor index and the binary chunk (grown when the matrices went into it).
function ensureIBMAccessor(doc, bin, needed, ownBuffer) {
  var accessors = list(doc, "accessors");
  for (var i = 0; i < accessors.length; i++) {
    var a = accessors[i];
    if (a && a.type === "MAT4" && a.componentType === FLOAT && a.count >= needed) return { index: i, bin: bin };
  }
  var floats = identityMat4Array(needed);
  var buffers = list(doc, "buffers");
  var views = list(doc, "bufferViews");
  var view;
  if (ownBuffer) {
    var bytes = new Uint8Array(floats.buffer);
    buffers.push({ byteLength: bytes.byteLength, uri: "data:application/octet-stream;base64," + base64(bytes) });
    view = { buffer: buffers.length - 1, byteOffset: 0, byteLength: bytes.byteLength };
  } else {
    var grown = appendToBIN(bin, floats);
    bin = grown.bin;
    if (buffers.length === 0) buffers.push({ byteLength: 0 });
    buffers[0].byteLength = bin.byteLength;
    view = { buffer: 0, byteOffset: grown.offset, byteLength: 64 * needed };
  }
  views.push(view);
  accessors.push({ bufferView: views.length - 1, componentType: FLOAT, count: needed, type: "MAT4" });
  return { index: accessors.length - 1, bin: bin };
}

function sanitizeSkinsInPlace(doc, bin, ownBuffer) {
  if (!Array.isArray(doc.skins) || doc.skins.length === 0) return bin;
  var nodes = Array.isArray(doc.nodes) ? doc.nodes : [];
  var nodeCount = nodes.length;
  var kept = [];
  var renumber = new Map();
  for (var s = 0; s < doc.skins.length; s++) {
    var skin = doc.skins[s];
    if (!skin || typeof skin !== "object") continue;
    var joints = (Array.isArray(skin.joints) ? skin.joints : []).filter(function (j) {
      return Number.isInteger(j) && j >= 0 && j < nodeCount;
    });
    if (joints.length === 0) continue;
    skin.joints = joints;
    var ibm = doc.accessors && doc.accessors[skin.inverseBindMatrices];
    var valid = Number.isInteger(skin.inverseBindMatrices) && ibm && ibm.type === "MAT4" && ibm.componentType === FLOAT && ibm.count >= joints.length;
    if (!valid) {
      var ensured = ensureIBMAccessor(doc, bin, joints.length, ownBuffer);
      bin = ensured.bin;
      skin.inverseBindMatrices = ensured.index;
    }
    renumber.set(s, kept.length);
    kept.push(skin);
  }
  // Nodes of removed skins, and nodes naming a skin that does not exist, lose their skin.
  for (var n = 0; n < nodes.length; n++) {
    var node = nodes[n];
    if (!node || typeof node.skin !== "number") continue;
    if (renumber.has(node.skin)) node.skin = renumber.get(node.skin);
    else delete node.skin;
  }
  doc.skins = kept;
  if (kept.length === 0) delete doc.skins;
  return bin;
}

function handleSkinRepairRequest(message) {
  var id = message && message.id;
  try {
    if (message.kind === "glb") {
      var parts = readGLBJSONAndBIN(message.ab);
      var bin = sanitizeSkinsInPlace(parts.json, parts.bin, false);
      var out = bin.buffer.byteLength === bin.byteLength ? bin.buffer : bin.slice().buffer;
      return { response: { id: id, ok: true, kind: "glb", docText: JSON.stringify(parts.json), bin: out }, transfer: [out] };
    }
    if (message.kind === "gltf") {
      var doc = JSON.parse(typeof message.text === "string" ? message.text : "");
      sanitizeSkinsInPlace(doc, new Uint8Array(0), true);
      return { response: { id: id, ok: true, kind: "gltf", docText: JSON.stringify(doc) }, transfer: [] };
    }
    throw new Error("Unknown kind");
  } catch (error) {
    return { response: { id: id, ok: false, error: error && error.message ? error.message : String(error) }, transfer: [] };
  }
}

if (typeof self !== "undefined" && typeof self.postMessage === "function") {
  self.onmessage = function (event) {
    var answer = handleSkinRepairRequest(event.data);
    self.postMessage(answer.response, answer.transfer);
  };
}
`;
