// The one UTF-8 encoder and decoder shared by the script library. The decoder drops a leading
// byte-order mark and turns malformed input into U+FFFD; both are stateless between calls.
export const scriptTextEncoder = new TextEncoder();
export const scriptTextDecoder = new TextDecoder("utf-8");
