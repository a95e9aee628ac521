// `--help` and `--version`: answered on stdout, then the process ends with status 0. The help names
// the places this process computes from its environment (logs, profiles, settings file).
import { settingsPath } from "../platform/chromium.ts";
import { PLAYER_VERSION } from "../versions.ts";
import { EXIT, helpText, type LauncherArgs } from "./launcherArgs.ts";
import { LOGS_KEPT, logFolder } from "./PlayerLog.ts";
import { profilesFolder } from "./playerProfile.ts";

export function answerInfoOptions(args: LauncherArgs): void {
  if (!args.help && !args.version) return;
  const places = { logDir: logFolder(), profilesDir: profilesFolder(), settingsFile: settingsPath(undefined, process.env.XDG_CONFIG_HOME), logsKept: LOGS_KEPT };
  process.stdout.write(args.help ? helpText(PLAYER_VERSION, places) : `${PLAYER_VERSION}\n`);
  process.exit(EXIT.done);
}
