// The web-safe font families offered by the Text2D font field, in the order the editor lists them.
export const fontFamilies: readonly string[] = Object.freeze([
  "Arial",
  "Arial Narrow",
  "Arial Black",
  "Verdana",
  "Tahoma",
  "Trebuchet MS",
  "Helvetica",
  "Comic Sans MS",
  "Impact",
  "Times New Roman",
  "Georgia",
  "Courier New",
  "sans-serif",
  "serif",
  "system-ui",
]);
