// The project settings window's rules against a fake bridge: what is kept for each entry, when the
// set is sent, and the ambient occlusion switches.
import { describe, expect, it } from "vitest";
import { INITIAL_PROJECT_SETTINGS, ProjectSettingsForm, type SettingKey } from "./ProjectSettingsForm.ts";

function fakeBridge(settings: Record<string, unknown> | null) {
  const sent: unknown[][] = [];
  let answer!: () => void;
  const answered = new Promise<void>((done) => (answer = done));
  return {
    sent,
    answer,
    bridge: {
      getProjectSettings: () => answered.then(() => settings),
      sendMessage: (name: string, ...params: unknown[]) => sent.push([name, ...params]),
    },
  };
}

async function loaded(settings: Record<string, unknown> | null = {}) {
  const fake = fakeBridge(settings);
  const form = new ProjectSettingsForm(fake.bridge);
  const loading = form.load();
  fake.answer();
  await loading;
  return { form, sent: fake.sent };
}

describe("the project settings window", () => {
  it("sends nothing for a project whose settings equal the initial values, or that has none", async () => {
    expect((await loaded({ ...INITIAL_PROJECT_SETTINGS, saveLODGeometry: true })).sent).toEqual([]);
    const { form, sent } = await loaded(null);
    expect(sent).toEqual([]);
    expect(form.values).toEqual(INITIAL_PROJECT_SETTINGS);
  });

  it("takes the project's values (LOD baking under its stored name) and sends the whole set once", async () => {
    const { form, sent } = await loaded({ compression: 9, saveLODGeometry: false, saveLODGeom: true });
    const values = { ...INITIAL_PROJECT_SETTINGS, compression: 9, saveLODGeom: false };
    expect(form.values).toEqual(values);
    expect(sent).toEqual([["updateProjectSettings", values]]);
  });

  it("sends nothing for changes before the project's settings have been read", async () => {
    const fake = fakeBridge(null);
    const form = new ProjectSettingsForm(fake.bridge);
    const loading = form.load();
    form.set("compression", "3");
    expect(fake.sent).toEqual([]);
    fake.answer();
    await loading;
    form.set("stripAssets", false);
    expect(fake.sent).toEqual([["updateProjectSettings", { ...INITIAL_PROJECT_SETTINGS, compression: 3, stripAssets: false }]]);
  });

  it.each<[SettingKey, unknown, unknown]>([
    ["quality2D", "1.5", 1],
    ["quality2D", "-1", 0],
    ["quality3D", "0.4", 0.4],
    ["guiRes", "0", 0.1],
    ["guiRes", "3", 1],
    ["compression", "", 1],
    ["compression", "0", 1],
    ["compression", "12", 12],
    ["insMaxBatch", "", 1],
    ["insMaxBatch", "-5", 1],
    ["insMaxBatch", "2.6", 3],
    ["insMaxBatch", "abc", 1],
    ["scriptingEngine", "javascript", "javascript"],
    ["scriptingEngine", "python", "yorvascript"],
  ])("keeps %s typed as %j as %j and sends it", async (key, entry, kept) => {
    const { form, sent } = await loaded();
    form.set(key, entry);
    expect(form.values[key]).toBe(kept);
    if (kept !== INITIAL_PROJECT_SETTINGS[key]) expect(sent).toEqual([["updateProjectSettings", { ...INITIAL_PROJECT_SETTINGS, [key]: kept }]]);
    else expect(sent).toEqual([]);
  });

  it("sends nothing when an entry keeps the value it had", async () => {
    const { form, sent } = await loaded();
    form.set("quality2D", "7");
    form.set("compression", "6");
    expect(sent).toEqual([]);
  });

  it("switches both ambient occlusion passes off when both come on, sending both on and then both off", async () => {
    const { form, sent } = await loaded();
    form.set("ssao", true);
    expect(sent.map((m) => [(m[1] as Record<string, boolean>).gtao, (m[1] as Record<string, boolean>).ssao])).toEqual([[true, true], [false, false]]);
    expect([form.values.gtao, form.values.ssao]).toEqual([false, false]);
  });

  it("switches both off when the project comes with both on", async () => {
    const { form, sent } = await loaded({ gtao: true, ssao: true });
    expect(sent).toHaveLength(2);
    expect([form.values.gtao, form.values.ssao]).toEqual([false, false]);
  });
});
