// Native message boxes and file dialogs through zenity. Texts go in as single `--name=value`
// arguments with markup off, so no title, message or path can turn into an option or into markup.
import type { ChildProcess } from "node:child_process";
import type {
  FileFilter,
  MessageBoxOptions,
  MessageBoxResult,
  OpenDialogOptions,
  OpenDialogResult,
  SaveDialogOptions,
  SaveDialogResult,
} from "./Platform.ts";
import { runProgram } from "./programs.ts";

/**
 * Used only for boxes of two or more buttons. Those run as `--question` whatever their type, so
 * the icon has to show it; a one-button box shows it through `--error`, `--warning` or `--info`.
 */
const ICONS: Record<MessageBoxOptions["type"], string> = {
  none: "dialog-information",
  info: "dialog-information",
  error: "dialog-error",
  question: "dialog-question",
  warning: "dialog-warning",
};

/** How a message box maps onto one zenity call: the arguments and the button each outcome means. */
export interface MessageBoxPlan {
  args: string[];
  /** Button index for exit code 0 (the OK button). */
  okIndex: number;
  /** Button index for exit code 1 with nothing printed (Cancel, Escape, closing the box). */
  cancelIndex: number;
  /** Extra buttons: the label zenity prints, and its button index. */
  extra: Map<string, number>;
}

/**
 * Picks the OK and cancel buttons first and makes the remaining ones extra buttons. An empty
 * button list counts as a single "OK".
 */
export function planMessageBox(options: MessageBoxOptions): MessageBoxPlan {
  const buttons = options.buttons.length ? options.buttons : ["OK"];
  // Clamped into the list: with three buttons a defaultId of 7 becomes 2, and -1 becomes 0.
  const okIndex = Math.min(Math.max(options.defaultId ?? 0, 0), buttons.length - 1);
  const args = [`--title=${options.title ?? ""}`, `--text=${options.message}`, "--no-markup", "--modal"];
  const extra = new Map<string, number>();
  if (buttons.length === 1) {
    const kind = options.type === "error" ? "--error" : options.type === "warning" ? "--warning" : "--info";
    args.unshift(kind);
    args.push(`--ok-label=${buttons[0]}`);
    // With one button, both outcomes mean index 0, however the box ends.
    return { args, okIndex: 0, cancelIndex: 0, extra };
  }
  // Without a cancelId the last button cancels, unless it is already the OK button; then the first
  // one does.
  let cancelIndex = options.cancelId ?? (okIndex === buttons.length - 1 ? 0 : buttons.length - 1);
  // OK and cancel must be two different, existing buttons. For two buttons with defaultId 1 and
  // cancelId 1, okIndex is 1 and cancelIndex becomes 0.
  if (cancelIndex === okIndex || cancelIndex < 0 || cancelIndex >= buttons.length) cancelIndex = okIndex === 0 ? 1 : 0;
  args.unshift("--question");
  args.push(`--icon-name=${ICONS[options.type]}`, `--ok-label=${buttons[okIndex]}`, `--cancel-label=${buttons[cancelIndex]}`);
  buttons.forEach((label, index) => {
    if (index === okIndex || index === cancelIndex) return;
    args.push(`--extra-button=${label}`);
    extra.set(label, index);
  });
  return { args, okIndex, cancelIndex, extra };
}

/**
 * Turns the end of the zenity call back into an index of the caller's button list.
 */
export function messageBoxResponse(plan: MessageBoxPlan, code: number | null, stdout: string): number {
  if (code === 0) return plan.okIndex;
  const printed = stdout.replace(/\n$/, "");
  // Exit code 1 stands for the cancel button and for extra buttons alike; only the printed label
  // tells them apart.
  if (code === 1 && plan.extra.has(printed)) return plan.extra.get(printed)!;
  // Other exit codes, and null after a signal, count as cancel too.
  return plan.cancelIndex;
}

function filterArgs(filters: FileFilter[] | undefined): string[] {
  return (filters ?? []).map((filter) => {
    // Extensions `png` and `jpg` give `*.png *.jpg`; the extension `*` stays a bare `*`.
    const patterns = filter.extensions.map((ext) => (ext === "*" ? "*" : `*.${ext}`)).join(" ");
    return `--file-filter=${filter.name} | ${patterns}`;
  });
}

export function openDialogArgs(options: OpenDialogOptions): string[] {
  const properties = options.properties ?? ["openFile"];
  // Chosen paths are separated by line breaks because openDialog splits the output there.
  const args = ["--file-selection", "--modal", `--title=${options.title ?? ""}`, "--separator=\n"];
  if (properties.includes("openDirectory")) args.push("--directory");
  if (properties.includes("multiSelections")) args.push("--multiple");
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...filterArgs(options.filters)];
}

export function saveDialogArgs(options: SaveDialogOptions): string[] {
  const args = ["--file-selection", "--save", "--modal", `--title=${options.title ?? ""}`];
  if (options.confirmOverwrite) args.push("--confirm-overwrite");
  if (options.defaultPath) args.push(`--filename=${options.defaultPath}`);
  return [...args, ...filterArgs(options.filters)];
}

export class ZenityDialogs {
  /**
   * Dialogs now open. A child is added when it starts and removed when it closes, so closeAll
   * reaches only those still running.
   */
  private readonly running = new Set<ChildProcess>();

  constructor(private readonly executable: string) {}

  /**
   * Sets no timeout, so a dialog waits for the user until it is answered or closeAll ends it.
   */
  private async run(args: string[]) {
    return runProgram(this.executable, args, {
      env: { ...process.env, GSETTINGS_BACKEND: "memory", NO_AT_BRIDGE: "1" },
      started: (child) => {
        this.running.add(child);
        child.once("close", () => this.running.delete(child));
      },
    });
  }

  async messageBox(options: MessageBoxOptions): Promise<MessageBoxResult> {
    const plan = planMessageBox(options);
    const result = await this.run(plan.args);
    return { response: messageBoxResponse(plan, result.code, result.stdout) };
  }

  async openDialog(options: OpenDialogOptions): Promise<OpenDialogResult> {
    const result = await this.run(openDialogArgs(options));
    // The output ends in a line break, which would leave an empty last entry; the filter drops it.
    const filePaths = result.code === 0 ? result.stdout.split("\n").filter((line) => line !== "") : [];
    return { canceled: filePaths.length === 0, filePaths };
  }

  async saveDialog(options: SaveDialogOptions): Promise<SaveDialogResult> {
    const result = await this.run(saveDialogArgs(options));
    // Only the final line break is cut, so spaces in the path survive. An empty result counts as
    // cancelled.
    const filePath = result.code === 0 ? result.stdout.replace(/\n$/, "") : "";
    return filePath ? { canceled: false, filePath } : { canceled: true };
  }

  /** Ends every open dialog (a file dialog ignores zenity's own timeout). */
  closeAll(): void {
    // The children's close events come later, and then the waiting calls settle. A dialog that
    // dies of the signal has a null code and so reads as cancelled.
    for (const child of this.running) child.kill("SIGTERM");
  }
}
