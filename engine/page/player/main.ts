// Entry of the player page: the page of a game window. The shell injects the bridge `Y3D` before this
// runs; the page makes the engine, mounts its view and plays the game its window was opened for.
import { startPlayerPage } from "./PlayerPage.ts";
import "../componentManagers.ts";

startPlayerPage();
