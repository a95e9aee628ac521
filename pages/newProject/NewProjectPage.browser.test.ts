// The new-project and start pages in Chromium, each on the real editor bridge over a fake channel:
// the form's values reach the bridge as typed, the bridge and the template callback write the
// project the form describes, its failures come back as the bridge's boxes; the start page's
// buttons and recent projects, and its logo following the theme.
import { strFromU8, unzipSync } from "fflate";
import { afterEach, describe, expect, it } from "vitest";
import { createApp, nextTick, type App, type Component } from "vue";
import { buildProjectTemplate } from "../../engine/templates/projectTemplates.ts";
import { bridgeBase } from "../../shell/bridge/bridgeBase.ts";
import { relayedEvents } from "../../shell/bridge/channelMap.ts";
import { editorBridge } from "../../shell/bridge/editorBridge.ts";
import { fakeBridgeCore, type Answers } from "../../test/fixtures/fakeBridgeCore.ts";
import StartPage from "../start/StartPage.vue";
import NewProjectPage from "./NewProjectPage.vue";

let app: App | null = null;
let host: HTMLElement | null = null;

afterEach(() => {
  app?.unmount();
  host?.remove();
  app = null;
  host = null;
  delete (globalThis as { Y3D?: unknown }).Y3D;
  document.body.className = "";
});

/** Mounts the page on the real editor bridge whose main process answers from the table. */
async function mount(page: Component, answers: Answers) {
  const fake = fakeBridgeCore<"newProject">(answers);
  (globalThis as { Y3D?: unknown }).Y3D = editorBridge(fake.core, { relayed: relayedEvents("editor") }, bridgeBase).Y3D;
  host = document.createElement("div");
  document.body.append(host);
  app = createApp(page);
  app.mount(host);
  await nextTick();
  return fake;
}

function type(selector: string, value: string): void {
  const field = host!.querySelector<HTMLInputElement | HTMLSelectElement>(selector)!;
  field.value = value;
  field.dispatchEvent(new Event(field instanceof HTMLSelectElement ? "change" : "input"));
}

const until = async (check: () => boolean, what: string) => {
  for (let i = 0; i < 200 && !check(); i++) await new Promise((done) => setTimeout(done, 10));
  if (!check()) throw new Error(`Timed out waiting for ${what}`);
};

describe("new-project page", () => {
  const answers = (written: Uint8Array[]): Answers => ({
    "get-theme": "light",
    "resolve-path": "/app/dist/engine/templates/x.y3dproj",
    "read-template": (name: unknown) => buildProjectTemplate(name === "newproject" ? "newproject" : (name as "snail")),
    "show-save-dialog": { canceled: false, filePath: "/p/Snail Trail.y3dproj" },
    "write-new-project": (bytes: unknown) => void written.push(bytes as Uint8Array),
  });

  it("starts with the form's initial values and offers the five templates", async () => {
    await mount(NewProjectPage, answers([]));
    const values = ["#project-name", "#project-author", "#project-width", "#project-height", "#project-template"].map((s) => host!.querySelector<HTMLInputElement>(s)!.value);
    expect(values).toEqual(["", "", "760", "480", "none"]);
    expect([...host!.querySelectorAll("option")].map((o) => [o.value, o.textContent])).toEqual([
      ["none", "Empty Project"],
      ["aviation", "Aviation Demo"],
      ["waddle", "Waddle Demo"],
      ["snail", "Snail Demo"],
      ["car", "Car Demo"],
    ]);
    expect(host!.querySelector("#create-project")!.textContent).toBe("Create Project");
  });

  it("writes the chosen template with the trimmed name, the author and the rounded dimensions, opens it and closes its window", async () => {
    const written: Uint8Array[] = [];
    const { sent, asked } = await mount(NewProjectPage, answers(written));
    type("#project-name", "  Snail Trail ");
    type("#project-author", "Ada");
    type("#project-width", "4.4");
    type("#project-height", "600.6");
    type("#project-template", "snail");
    host!.querySelector<HTMLButtonElement>("#create-project")!.click();
    await until(() => sent.some(([c]) => c === "close-new-proj-window" || c === "show-error"), "the creation");
    expect(sent.filter(([c]) => c === "show-error")).toEqual([]);
    expect(asked.find(([c]) => c === "read-template")).toEqual(["read-template", ["snail"]]);
    expect(sent.filter(([c]) => c === "open-project-uri" || c === "close-new-proj-window")).toEqual([
      ["open-project-uri", ["/p/Snail Trail.y3dproj"]],
      ["close-new-proj-window", []],
    ]);
    const files = unzipSync(written[0]);
    const template = unzipSync(buildProjectTemplate("snail"));
    expect(Object.keys(files).sort()).toEqual(Object.keys(template).sort());
    expect(JSON.parse(strFromU8(files["manifest.json"]))).toMatchObject({ name: "Snail Trail", author: "Ada", width: 10, height: 601 });
  });

  it.each([
    [{ "#project-name": "   " }, "Project must have a name"],
    [{ "#project-name": "A", "#project-width": "0" }, "Invalid width"],
    [{ "#project-name": "A", "#project-height": "" }, "Invalid height"],
  ])("leaves checking to the bridge: %j gives its box %j and writes nothing", async (fields, message) => {
    const written: Uint8Array[] = [];
    const { sent } = await mount(NewProjectPage, answers(written));
    for (const [selector, value] of Object.entries(fields)) type(selector, value);
    host!.querySelector<HTMLButtonElement>("#create-project")!.click();
    await until(() => sent.some(([c]) => c === "show-error"), "the box");
    expect(sent.find(([c]) => c === "show-error")![1][0]).toMatchObject({ title: "New Project", message });
    expect(written).toEqual([]);
  });
});

describe("start page", () => {
  it("offers New Project, Open Project and the recent projects, and swaps its logo with the theme", async () => {
    const fake = await mount(StartPage, { "get-theme": "light", "get-recent-projects": ["/home/ada/Games/Kart.y3dproj"], "new-project": undefined, "open-project": null });
    await until(() => host!.querySelectorAll(".recent a").length === 1 && document.body.className === "light", "the page");
    const logo = () => host!.querySelector<HTMLImageElement>("img.logo")!.src;
    expect(logo()).toMatch(/y3dlogo[^w]*\.png/);
    expect(host!.querySelector(".recent a")!.textContent).toBe("Kart/home/ada/Games");

    fake.event("theme-changed", "dark");
    await nextTick();
    expect(document.body.className).toBe("dark");
    expect(logo()).toMatch(/y3dlogowhite/);

    for (const selector of ["[data-action=new]", "[data-action=open]", ".recent a"]) host!.querySelector<HTMLElement>(selector)!.click();
    await until(() => fake.sent.length > 0 && fake.asked.length >= 4, "the buttons' messages");
    expect(fake.asked.map(([c]) => c).filter((c) => c === "new-project" || c === "open-project")).toEqual(["new-project", "open-project"]);
    expect(fake.sent).toEqual([["open-recent-project", ["/home/ada/Games/Kart.y3dproj"]]]);
  });
});
